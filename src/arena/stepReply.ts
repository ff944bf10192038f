/** How a successful step reply changes the arena screen, and in which order. Pure. */
import type * as z from 'zod/mini';
import { STEP_CODES, type StepReply } from '../../contract/arena.ts';
import type { ArenaNotice, ArenaState, InfluenceGauge } from './state.ts';

/** What applying a step reply asks the screen to do besides changing its state, in order. */
export type StepEffect = { type: 'playCapture' } | { type: 'notice'; notice: ArenaNotice; ms: number | null };

export const TRAP_NOTICE_MS = 3000;
export const CAPTURE_NOTICE_MS = 3500;
export const MISSION_NOTICE_MS = 4000;

/** The gauge's target when the reply names none (or 0). */
const DEFAULT_INFLUENCE_TARGET = 100;

/**
 * Applies a successful step reply (as its schema reads it: what is missing or malformed is absent).
 * The order is the rule: HP and coins always; a dead player takes nothing more; then the gauge, and
 * the notices of a mine, a death, a capture and a mission, each shown over the one before it, so the
 * last one raised stays visible. `now` is the device clock, ms.
 *
 * Every reply also says whether a travel-time cooldown runs: a "TOO_FAST" reply names its end, and a
 * reply without it ends the one shown. A player out of action stays so until the server, past the
 * respawn time it gave, answers a step without `dead`: only then is the player back.
 */
export function applyStepReply(
  state: ArenaState,
  reply: z.output<typeof StepReply>,
  now: number = Date.now(),
): { state: ArenaState; effects: StepEffect[] } {
  const effects: StepEffect[] = [];
  const next: ArenaState = { ...state };
  next.hp = reply.hp ?? next.hp;
  next.coins = reply.zorvelCoins ?? next.coins;
  next.cooldownUntil = reply.code === STEP_CODES.tooFast ? (reply.cooldownUntil ?? null) : null;
  if (reply.dead === true) {
    next.dead = true;
    next.respawnAt = reply.respawnAt ?? next.respawnAt;
    return { state: next, effects };
  }
  if (next.dead && next.respawnAt !== null && now >= next.respawnAt) {
    next.dead = false;
    next.respawnAt = null;
    // The death notice has no clear of its own; it must not outlive the death.
    if (next.notice?.kind === 'death') next.notice = null;
  }

  next.influence =
    reply.influence === undefined
      ? null
      : { value: reply.influence, target: reply.influenceTarget || DEFAULT_INFLUENCE_TARGET };

  if (reply.trapHit) {
    const { blocked, damage } = reply.trapHit;
    effects.push({ type: 'notice', notice: { kind: 'trapHit', blocked, damage }, ms: TRAP_NOTICE_MS });
  }

  if (reply.deathPenalty) {
    effects.push({
      type: 'notice',
      notice: { kind: 'death', zonesLost: reply.deathPenalty.zonesLost },
      ms: null,
    });
    next.dead = true;
    next.respawnAt = reply.respawnAt ?? next.respawnAt;
  }

  if (reply.captured === true) {
    effects.push({ type: 'playCapture' });
    const notice: ArenaNotice = { kind: 'captured' };
    if (reply.captureBonus) notice.captureBonus = reply.captureBonus;
    if (reply.streakMultiplier !== undefined) notice.streakMultiplier = reply.streakMultiplier;
    if (reply.elo) notice.elo = reply.elo;
    effects.push({ type: 'notice', notice, ms: CAPTURE_NOTICE_MS });
    const quest = reply.arenaQuest;
    if (quest && next.dailyQuest) {
      next.dailyQuest = {
        ...next.dailyQuest,
        progress: Math.min(quest.progress, quest.goal),
        done: quest.progress >= quest.goal,
      };
    }
  }

  const first = reply.completedMissions?.[0];
  if (first)
    effects.push({ type: 'notice', notice: { kind: 'mission', title: first.title }, ms: MISSION_NOTICE_MS });

  return { state: next, effects };
}

/** The influence bar's fill in percent: value over target, never past full. */
export function influencePercent(gauge: InfluenceGauge): number {
  if (gauge.target <= 0) return 100;
  return Math.max(0, Math.min(100, (gauge.value / gauge.target) * 100));
}
