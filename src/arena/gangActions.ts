/**
 * What the gang controls do: create and join from the chooser, role changes, kicks, the headquarters
 * and leaving on the "Штаб" tab. The server enforces every right; these only send the request and
 * show its outcome through the screen's state and notice area.
 */
import type * as z from 'zod/mini';
import { OkReply } from '../../contract/envelope.ts';
import { type Faction, FactionReply, type FactionSummary } from '../../contract/factions.ts';
import type {
  CreateFactionBody,
  KickBody,
  SetHqBody,
  SetRoleBody,
} from '../../contract/requests/factions.ts';
import { type ApiOutcome, apiRequest, succeeded } from '../core/api.ts';
import { requestPosition } from '../core/geo.ts';
import { isUnconfirmed } from '../core/unconfirmed.ts';
import { ownZoneAt } from './gangs.ts';
import type { ArenaCore } from './session.ts';
import { ownFactionId } from './state.ts';

/**
 * Shown for an outcome that brought no reply at all; a reply that refuses shows its own message
 * instead.
 */
export const NO_CONNECTION = 'Нет связи с сервером. Попробуй ещё раз';
export const NOT_IN_OWN_ZONE = 'Ты должен находиться в зоне своей банды';
export const LEAVE_QUESTION = 'Точно выйти из банды? Если ты главарь — лидерство перейдёт другому участнику.';
const ERROR_MS = 3000;
const DONE_MS = 2000;

/**
 * The promises carry no result, also after a refusal: a caller that needs the outcome has to read
 * it from the state.
 */
export interface GangActions {
  create(): Promise<void>;
  join(gang: FactionSummary): Promise<void>;
  setRole(memberId: string, newRole: 'officer' | 'rookie'): Promise<void>;
  kick(memberId: string): Promise<void>;
  setHq(): Promise<void>;
  leave(): Promise<void>;
}

/**
 * Wide enough for both FactionReply and OkReply outcomes, so one helper can read the message of
 * either.
 */
type GangOutcome = ApiOutcome<object, z.ZodMiniType>;

/**
 * An empty message falls through to the fallback as a missing one does, because the test is || and
 * not ??.
 */
function messageOf(outcome: GangOutcome, fallback: string): string {
  if (outcome.kind !== 'reply') return NO_CONNECTION;
  return outcome.body.message || fallback;
}

/** The chooser's row for a gang the player has just founded. */
function summaryOf(gang: Faction): FactionSummary {
  // The row has no count of its own in the reply, so it is taken from the length of the member
  // list.
  return { _id: gang._id, name: gang.name, factionColor: gang.color, memberCount: gang.members.length };
}

type GangBody = CreateFactionBody | SetRoleBody | KickBody | SetHqBody;

export function gangActions(core: ArenaCore): GangActions {
  // The token is read when the request is sent, not when the action began. In create() that is
  // after the wait for a position.
  const post = <S extends z.ZodMiniType>(path: string, reply: S, body?: GangBody) =>
    // Gang calls carry the JSON header also when they have no body (join, leave).
    apiRequest({ method: 'POST', path, token: core.state.token, body, jsonHeader: true, reply });

  /** A refusal's message (or the fallback), or the no-connection text, as an error notice. */
  const refused = (outcome: GangOutcome, fallback: string) =>
    core.showNotice({ kind: 'roleError', text: messageOf(outcome, fallback) }, ERROR_MS);

  return {
    async create() {
      const s = core.state;
      // create() and join() share this busy flag, so neither starts while the other is under way.
      if (!s.token || s.gangFormBusy) return;
      core.dispatch({ type: 'gangForm', error: '' });
      const name = s.gangNameInput.trim();
      // Measured after trimming: " a " counts as 1 and is refused here without a request, "ab"
      // passes.
      if (name.length < 2) {
        core.dispatch({ type: 'gangForm', error: 'Название минимум 2 символа' });
        return;
      }
      // Raised before the position is asked for, so the form stays busy through that wait as well
      // as the request.
      core.dispatch({ type: 'gangForm', busy: true });
      const color = s.gangColorInput;
      // A coarse position up to five minutes old (300000 ms) is good enough here, and the wait for
      // it is limited to 8 seconds.
      const where = await requestPosition({ enableHighAccuracy: false, timeout: 8000, maximumAge: 300000 });
      // The screen may have closed during the wait. Stopping here means no gang is founded after
      // that.
      if (core.closed) return;
      // A position is optional: without one the gang is still founded, and lat and lng are left
      // out of the body.
      const body: CreateFactionBody = where.ok
        ? { name, color, lat: where.fix.lat, lng: where.fix.lng }
        : { name, color };
      const outcome = await post('/api/v1/factions/create', FactionReply, body);
      const reply = succeeded(outcome);
      if (reply) {
        // Uses the trimmed name that was sent, while the id comes from the reply, since the server
        // assigns it.
        core.dispatch({ type: 'joinedGang', name, id: reply.faction._id, role: 'owner' });
        core.dispatch({ type: 'gangListAdd', gang: summaryOf(reply.faction) });
      } else {
        // An unconfirmed outcome is reported to the state in addition to the error text, not in
        // place of it.
        if (isUnconfirmed(outcome)) core.dispatch({ type: 'unconfirmed' });
        core.dispatch({ type: 'gangForm', error: messageOf(outcome, 'Не удалось создать банду') });
      }
      // Reached after success and refusal alike; without it the busy check would turn away the
      // next attempt.
      core.dispatch({ type: 'gangForm', busy: false });
    },

    async join(gang) {
      const s = core.state;
      if (!s.token || s.gangFormBusy) return;
      core.dispatch({ type: 'gangForm', error: '', busy: true });
      // The id becomes one path segment, so it is encoded: a slash in it would otherwise change
      // the route.
      const outcome = await post(`/api/v1/factions/join/${encodeURIComponent(gang._id)}`, FactionReply);
      const reply = succeeded(outcome);
      if (reply) {
        // The name comes from the reply rather than the chooser's row, which may be out of date.
        // The role is set here without reading it from the reply.
        core.dispatch({ type: 'joinedGang', name: reply.faction.name, id: gang._id, role: 'rookie' });
      } else {
        if (isUnconfirmed(outcome)) core.dispatch({ type: 'unconfirmed' });
        core.dispatch({ type: 'gangForm', error: messageOf(outcome, 'Не удалось вступить') });
      }
      core.dispatch({ type: 'gangForm', busy: false });
    },

    // The roster is not edited locally: a success reloads the gang, so the new role appears as the
    // server recorded it.
    async setRole(memberId, newRole) {
      if (!core.state.token) return;
      const outcome = await post('/api/v1/factions/role', OkReply, { targetUserId: memberId, newRole });
      if (succeeded(outcome)) {
        core.loadMyGang(false);
        core.showNotice({ kind: 'roleChanged' }, DONE_MS);
      } else {
        refused(outcome, 'Не удалось изменить роль');
      }
    },

    // Success shows no notice, unlike a role change; the reloaded roster is the visible result.
    async kick(memberId) {
      if (!core.state.token) return;
      const outcome = await post('/api/v1/factions/kick', OkReply, { targetUserId: memberId });
      if (succeeded(outcome)) core.loadMyGang(false);
      else refused(outcome, 'Не удалось исключить участника');
    },

    // Without a token or loaded zones this ends silently. Standing outside the gang's zones gives
    // a notice, and no request is sent.
    async setHq() {
      const s = core.state;
      if (!s.token || s.zones.length === 0) return;
      const zone = ownZoneAt(s.zones, s.position, ownFactionId(s.profile));
      if (!zone) {
        core.showNotice({ kind: 'roleError', text: NOT_IN_OWN_ZONE }, ERROR_MS);
        return;
      }
      // Sends the id of the zone found, not the player's coordinates.
      const outcome = await post('/api/v1/factions/set-hq', OkReply, { zoneId: zone.properties.id });
      if (succeeded(outcome)) {
        core.loadMyGang(false);
        core.showNotice({ kind: 'hqSet' }, DONE_MS);
      } else {
        refused(outcome, 'Не удалось установить штаб');
      }
    },

    // Sends the request at once and does not ask LEAVE_QUESTION itself, so a confirmation has to
    // come before this call. The gang is dropped from the state only after the server agrees.
    async leave() {
      if (!core.state.token) return;
      const outcome = await post('/api/v1/factions/leave', OkReply);
      if (succeeded(outcome)) core.dispatch({ type: 'leftGang' });
      else refused(outcome, 'Не удалось выйти из банды');
    },
  };
}
