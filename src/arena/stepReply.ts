/** How a successful step reply changes the arena screen, and in which order. Pure. */
import { STEP_CODES, type StepResult } from '../../contract/arena.ts';
import type { ApiEnvelope } from '../../contract/envelope.ts';
import { type ArenaNotice, type ArenaState, type InfluenceGauge, isNumber, isRecord } from './state.ts';

/** What applying a step reply asks the screen to do besides changing its state, in order. */
export type StepEffect = { type: 'playCapture' } | { type: 'notice'; notice: ArenaNotice; ms: number | null };

export const TRAP_NOTICE_MS = 3000;
export const CAPTURE_NOTICE_MS = 3500;
export const MISSION_NOTICE_MS = 4000;

/**
 * Applies a successful step reply. The order is the rule: HP and coins always; a dead player takes
 * nothing more; then the gauge, and the notices of a mine, a death, a capture and a mission, each shown
 * over the one before it, so the last one raised stays visible. `now` is the device clock, ms.
 *
 * Every reply also says whether a travel-time cooldown runs: a "TOO_FAST" reply names its end, and a
 * reply without it ends the one shown. A player out of action stays so until the server, past the
 * respawn time it gave, answers a step without `dead`: only then is the player back.
 */
export function applyStepReply(
  state: ArenaState,
  reply: ApiEnvelope<StepResult>,
  now: number = Date.now(),
): { state: ArenaState; effects: StepEffect[] } {
  const effects: StepEffect[] = [];
  const next: ArenaState = { ...state };
  if (isNumber(reply.hp)) next.hp = reply.hp;
  if (isNumber(reply.zorvelCoins)) next.coins = reply.zorvelCoins;
  next.cooldownUntil =
    reply.code === STEP_CODES.tooFast && isNumber(reply.cooldownUntil) ? reply.cooldownUntil : null;
  if (reply.dead === true) {
    next.dead = true;
    if (isNumber(reply.respawnAt)) next.respawnAt = reply.respawnAt;
    return { state: next, effects };
  }
  if (next.dead && next.respawnAt !== null && now >= next.respawnAt) {
    next.dead = false;
    next.respawnAt = null;
    // The death notice has no clear of its own; it must not outlive the death.
    if (next.notice?.kind === 'death') next.notice = null;
  }

  if (isNumber(reply.influence)) {
    const target =
      isNumber(reply.influenceTarget) && reply.influenceTarget !== 0 ? reply.influenceTarget : 100;
    next.influence = { value: reply.influence, target };
  } else {
    next.influence = null;
  }

  if (isRecord(reply.trapHit)) {
    const hit = reply.trapHit;
    effects.push({
      type: 'notice',
      notice: {
        kind: 'trapHit',
        blocked: hit.blocked === true,
        damage: isNumber(hit.damage) ? hit.damage : 0,
      },
      ms: TRAP_NOTICE_MS,
    });
  }

  if (isRecord(reply.deathPenalty)) {
    const lost = reply.deathPenalty.zonesLost;
    effects.push({
      type: 'notice',
      notice: { kind: 'death', zonesLost: isNumber(lost) ? lost : 0 },
      ms: null,
    });
    next.dead = true;
    if (isNumber(reply.respawnAt)) next.respawnAt = reply.respawnAt;
  }

  if (reply.captured === true) {
    effects.push({ type: 'playCapture' });
    const notice: ArenaNotice = { kind: 'captured' };
    if (isRecord(reply.captureBonus)) notice.captureBonus = reply.captureBonus;
    if (isNumber(reply.streakMultiplier)) notice.streakMultiplier = reply.streakMultiplier;
    if (isRecord(reply.elo)) notice.elo = reply.elo;
    effects.push({ type: 'notice', notice, ms: CAPTURE_NOTICE_MS });
    const quest = reply.arenaQuest;
    if (isRecord(quest) && next.dailyQuest && isNumber(quest.progress) && isNumber(quest.goal)) {
      next.dailyQuest = {
        ...next.dailyQuest,
        progress: Math.min(quest.progress, quest.goal),
        done: quest.progress >= quest.goal,
      };
    }
  }

  const missions = reply.completedMissions;
  if (Array.isArray(missions) && missions.length > 0) {
    const first: unknown = missions[0];
    const title = isRecord(first) && typeof first.title === 'string' ? first.title : '';
    effects.push({ type: 'notice', notice: { kind: 'mission', title }, ms: MISSION_NOTICE_MS });
  }

  return { state: next, effects };
}

/** The influence bar's fill in percent: value over target, never past full. */
export function influencePercent(gauge: InfluenceGauge): number {
  if (gauge.target <= 0) return 100;
  return Math.max(0, Math.min(100, (gauge.value / gauge.target) * 100));
}
