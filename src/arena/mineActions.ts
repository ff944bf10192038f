/**
 * What the mine controls do: laying a mine where the player stands or in a zone picked on the map,
 * scanning for enemy mines, opening the defusal game near one and sending the defusal once it is
 * solved. The server decides every right and every count; these check what can be checked locally,
 * send the request and show its outcome through the screen's state and notice area.
 */
import type * as z from 'zod/mini';
import {
  CooldownRefusal,
  DefuseReply,
  PlaceTrapReply,
  ScanReply,
  type ZoneFeature,
} from '../../contract/arena.ts';
import type { DefuseBody, PositionBody } from '../../contract/requests/arena.ts';
import { apiRequest, type CheckedOutcome, succeeded } from '../core/api.ts';
import type { LatLng } from '../core/geo.ts';
import { inventoryAfterLaying, mineCount, mineToLay, proximityTarget, zoneClickOutcome } from './mines.ts';
import type { ArenaCore } from './session.ts';
import { type ArenaState, ownFactionId } from './state.ts';

export const NETWORK_ERROR = 'Network error';
const PLACE_REFUSED = 'Не удалось установить мину';
const DEFUSE_REFUSED = 'Не удалось обезвредить мину';
const PLACED_MS = 2000;
const ERROR_MS = 3000;
const SCANNED_MS = 3000;
const DEFUSAL_MS = 4000;

export interface MineActions {
  /** The mine button: lays a mine at the player's position. */
  placeHere(): Promise<void>;
  /** A click on a zone of the map: a local refusal, or the confirmation dialog. */
  zoneClick(zone: ZoneFeature, point: LatLng): void;
  /** The dialog's "УСТАНОВИТЬ": lays the mine at the clicked point; the dialog closes in any case. */
  confirmPending(): Promise<void>;
  cancelPending(): void;
  scan(): Promise<void>;
  /**
   * Given every new state of the screen: when the position, the scanned mines, the open game or the
   * dead flag changed, opens the defusal game if a scanned mine is close enough.
   */
  observe(state: ArenaState): void;
  /** The game is solved: closes it and asks the server to defuse that mine. */
  defuse(): Promise<void>;
}

type MineOutcome = CheckedOutcome<object, typeof CooldownRefusal>;

function refusalText(outcome: MineOutcome, fallback: string): string {
  if (outcome.kind !== 'reply') return NETWORK_ERROR;
  return outcome.body.message || fallback;
}

/** A refusal for a running travel-time cooldown names its end: the map tab then counts it down. */
function noteCooldown(core: ArenaCore, outcome: MineOutcome): void {
  if (outcome.kind !== 'reply' || outcome.body.success === true) return;
  const until = outcome.body.cooldownUntil;
  if (until !== undefined) core.dispatch({ type: 'cooldown', until });
}

export function mineActions(core: ArenaCore): MineActions {
  // Zones whose defusal request has not been answered yet: the proximity trigger passes them over.
  const defusing = new Set<string>();
  let seen: Pick<ArenaState, 'position' | 'scannedMines' | 'defuseTarget' | 'dead'> | null = null;

  // Every mine call may be refused for the running cooldown, with its end beside the message.
  const post = <S extends z.ZodMiniType>(path: string, reply: S, body: PositionBody | DefuseBody) =>
    apiRequest({ method: 'POST', path, token: core.state.token, body, reply, refusal: CooldownRefusal });

  async function place(at: LatLng): Promise<void> {
    core.dispatch({ type: 'placingMine', value: true });
    // The server lays a mega mine first; which one it spends is known only from what was held.
    const kind = mineToLay(core.state.inventory);
    const outcome = await post('/api/v1/arena/place-trap', PlaceTrapReply, { lat: at.lat, lng: at.lng });
    const reply = succeeded(outcome);
    if (reply) {
      core.dispatch({
        type: 'mineLaid',
        inventory: inventoryAfterLaying(core.state.inventory, kind, reply.trapsLeft),
      });
      core.showNotice({ kind: 'placed' }, PLACED_MS);
      const { lat, lng } = core.state.position;
      core.refreshZones(lat, lng);
    } else {
      noteCooldown(core, outcome);
      core.showNotice({ kind: 'roleError', text: refusalText(outcome, PLACE_REFUSED) }, ERROR_MS);
    }
    core.dispatch({ type: 'placingMine', value: false });
  }

  return {
    async placeHere() {
      const s = core.state;
      if (!s.token || s.placingMine) return;
      await place(s.position);
    },

    zoneClick(zone, point) {
      const s = core.state;
      const outcome = zoneClickOutcome(zone, ownFactionId(s.profile), mineCount(s.inventory));
      if (outcome.type === 'refuse') core.showNotice({ kind: 'roleError', text: outcome.text }, ERROR_MS);
      else if (outcome.type === 'confirm') {
        core.dispatch({ type: 'pendingMine', pending: { zone, point: { lat: point.lat, lng: point.lng } } });
      }
    },

    async confirmPending() {
      const s = core.state;
      if (!s.pendingMine || !s.token || s.placingMine) return;
      // Where the map was clicked: neither the player's position nor the zone's centre.
      await place(s.pendingMine.point);
      core.dispatch({ type: 'pendingMine', pending: null });
    },

    cancelPending() {
      core.dispatch({ type: 'pendingMine', pending: null });
    },

    async scan() {
      const s = core.state;
      if (!s.token || !s.ninja) return;
      const { lat, lng } = s.position;
      const outcome = await post('/api/v1/arena/scan', ScanReply, { lat, lng });
      const reply = succeeded(outcome);
      if (!reply) {
        noteCooldown(core, outcome);
        return;
      }
      const mines = reply.traps;
      core.dispatch({ type: 'scannedMines', mines });
      core.showNotice({ kind: 'scanned', count: mines.length }, SCANNED_MS);
    },

    observe(state) {
      const changed =
        !seen ||
        seen.position !== state.position ||
        seen.scannedMines !== state.scannedMines ||
        seen.defuseTarget !== state.defuseTarget ||
        seen.dead !== state.dead;
      if (!changed) return;
      const { position, scannedMines, defuseTarget, dead } = state;
      seen = { position, scannedMines, defuseTarget, dead };
      const target = proximityTarget({ ...seen, defusing });
      if (target) core.dispatch({ type: 'defuseTarget', mine: target });
    },

    async defuse() {
      const target = core.state.defuseTarget;
      if (!target) return;
      defusing.add(target.zoneId);
      core.dispatch({ type: 'defuseTarget', mine: null });
      // The server believes a defusal only near the player's last step: the steps that brought the
      // player here must have reached it first.
      await core.stepsReported();
      const { lat, lng } = core.state.position;
      const outcome = await post('/api/v1/arena/defuse', DefuseReply, { zoneId: target.zoneId, lat, lng });
      defusing.delete(target.zoneId);
      const reply = succeeded(outcome);
      if (reply) {
        core.dispatch({ type: 'mineDefused', zoneId: target.zoneId });
        core.showNotice({ kind: 'defused', xp: reply.xpAwarded }, DEFUSAL_MS);
      } else if (outcome.kind === 'reply') {
        noteCooldown(core, outcome);
        // The mine stays listed; standing on it opens a fresh game at the next evaluation.
        core.showNotice({ kind: 'roleError', text: refusalText(outcome, DEFUSE_REFUSED) }, DEFUSAL_MS);
      }
    },
  };
}
