/**
 * What the gang controls do: create and join from the chooser, role changes, kicks, the headquarters
 * and leaving on the "Штаб" tab. The server enforces every right; these only send the request and
 * show its outcome through the screen's state and notice area.
 */
import type { Faction, FactionSummary } from '../../contract/factions.ts';
import { type ApiOutcome, apiRequest, succeeded } from '../core/api.ts';
import { requestPosition } from '../core/geo.ts';
import { isUnconfirmed } from '../core/unconfirmed.ts';
import { ownZoneAt } from './gangs.ts';
import type { ArenaCore } from './session.ts';
import { isRecord, ownFactionId } from './state.ts';

export const NO_CONNECTION = 'Нет связи с сервером. Попробуй ещё раз';
export const NOT_IN_OWN_ZONE = 'Ты должен находиться в зоне своей банды';
export const LEAVE_QUESTION = 'Точно выйти из банды? Если ты главарь — лидерство перейдёт другому участнику.';
const ERROR_MS = 3000;
const DONE_MS = 2000;

export interface GangActions {
  create(): Promise<void>;
  join(gang: FactionSummary): Promise<void>;
  setRole(memberId: string, newRole: 'officer' | 'rookie'): Promise<void>;
  kick(memberId: string): Promise<void>;
  setHq(): Promise<void>;
  leave(): Promise<void>;
}

function messageOf(outcome: ApiOutcome<object>, fallback: string): string {
  if (outcome.kind !== 'reply') return NO_CONNECTION;
  const message = outcome.body.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** The chooser's row for a gang the player has just founded. */
function summaryOf(gang: Partial<Faction> & Partial<FactionSummary>, name: string): FactionSummary {
  return {
    ...gang,
    _id: gang._id ?? '',
    name: gang.name ?? name,
    factionColor: gang.factionColor ?? gang.color ?? '#555',
    memberCount: gang.memberCount ?? (Array.isArray(gang.members) ? gang.members.length : 1),
  };
}

export function gangActions(core: ArenaCore): GangActions {
  const post = <P extends object>(path: string, body?: unknown) =>
    // Gang calls carry the JSON header also when they have no body (join, leave).
    apiRequest<P>({ method: 'POST', path, token: core.state.token, body, jsonHeader: true });

  /** A refusal's message (or the fallback), or the no-connection text, as an error notice. */
  const refused = (outcome: ApiOutcome<object>, fallback: string) =>
    core.showNotice({ kind: 'roleError', text: messageOf(outcome, fallback) }, ERROR_MS);

  return {
    async create() {
      const s = core.state;
      if (!s.token || s.gangFormBusy) return;
      core.dispatch({ type: 'gangForm', error: '' });
      const name = s.gangNameInput.trim();
      if (name.length < 2) {
        core.dispatch({ type: 'gangForm', error: 'Название минимум 2 символа' });
        return;
      }
      core.dispatch({ type: 'gangForm', busy: true });
      const color = s.gangColorInput;
      const where = await requestPosition({ enableHighAccuracy: false, timeout: 8000, maximumAge: 300000 });
      if (core.closed) return;
      const body = where.ok ? { name, color, lat: where.fix.lat, lng: where.fix.lng } : { name, color };
      const outcome = await post<{ faction: Faction }>('/api/v1/factions/create', body);
      const reply = succeeded(outcome);
      if (reply) {
        const faction: Partial<Faction> = isRecord(reply.faction) ? reply.faction : {};
        core.dispatch({ type: 'joinedGang', name, id: faction._id, role: 'owner' });
        core.dispatch({ type: 'gangListAdd', gang: summaryOf(faction, name) });
      } else {
        if (isUnconfirmed(outcome)) core.dispatch({ type: 'unconfirmed' });
        core.dispatch({ type: 'gangForm', error: messageOf(outcome, 'Не удалось создать банду') });
      }
      core.dispatch({ type: 'gangForm', busy: false });
    },

    async join(gang) {
      const s = core.state;
      if (!s.token || s.gangFormBusy) return;
      core.dispatch({ type: 'gangForm', error: '', busy: true });
      const outcome = await post<{ faction: Faction }>(
        `/api/v1/factions/join/${encodeURIComponent(gang._id)}`,
      );
      const reply = succeeded(outcome);
      if (reply) {
        const joined =
          isRecord(reply.faction) && typeof reply.faction.name === 'string' ? reply.faction.name : gang.name;
        core.dispatch({ type: 'joinedGang', name: joined, id: gang._id, role: 'rookie' });
      } else {
        if (isUnconfirmed(outcome)) core.dispatch({ type: 'unconfirmed' });
        core.dispatch({ type: 'gangForm', error: messageOf(outcome, 'Не удалось вступить') });
      }
      core.dispatch({ type: 'gangForm', busy: false });
    },

    async setRole(memberId, newRole) {
      if (!core.state.token) return;
      const outcome = await post('/api/v1/factions/role', { targetUserId: memberId, newRole });
      if (succeeded(outcome)) {
        core.loadMyGang(false);
        core.showNotice({ kind: 'roleChanged' }, DONE_MS);
      } else {
        refused(outcome, 'Не удалось изменить роль');
      }
    },

    async kick(memberId) {
      if (!core.state.token) return;
      const outcome = await post('/api/v1/factions/kick', { targetUserId: memberId });
      if (succeeded(outcome)) core.loadMyGang(false);
      else refused(outcome, 'Не удалось исключить участника');
    },

    async setHq() {
      const s = core.state;
      if (!s.token || s.zones.length === 0) return;
      const zone = ownZoneAt(s.zones, s.position, ownFactionId(s.profile));
      if (!zone) {
        core.showNotice({ kind: 'roleError', text: NOT_IN_OWN_ZONE }, ERROR_MS);
        return;
      }
      const outcome = await post('/api/v1/factions/set-hq', { zoneId: zone.properties.id });
      if (succeeded(outcome)) {
        core.loadMyGang(false);
        core.showNotice({ kind: 'hqSet' }, DONE_MS);
      } else {
        refused(outcome, 'Не удалось установить штаб');
      }
    },

    async leave() {
      if (!core.state.token) return;
      const outcome = await post('/api/v1/factions/leave');
      if (succeeded(outcome)) core.dispatch({ type: 'leftGang' });
      else refused(outcome, 'Не удалось выйти из банды');
    },
  };
}
