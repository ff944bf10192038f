/**
 * What the administration console shows, worked out from the rows the server sends. Every field is
 * read defensively: the console lists whatever comes back and must not break on a row it cannot read.
 */

/** A player row of the user search. */
export interface AdminPlayer {
  id?: unknown;
  username?: unknown;
  hp?: unknown;
  zorvelCoins?: unknown;
  xp?: unknown;
  factionName?: unknown;
  isBanned?: unknown;
}

/** A gang row of the faction monitor. */
export interface AdminGang {
  id?: unknown;
  name?: unknown;
  color?: unknown;
  leaderName?: unknown;
  members?: unknown;
  controlledZones?: unknown;
  treasury?: unknown;
}

/** A point waiting for moderation; coordinates come as numbers or as numeric text. */
export interface AdminPoint {
  id?: unknown;
  name?: unknown;
  lat?: unknown;
  lng?: unknown;
  comment?: unknown;
}

/** A news row of the console's list. */
export interface AdminNews {
  id?: unknown;
  title?: unknown;
  date?: unknown;
}

/** The circle's colour for a gang that has none of its own. */
export const NO_GANG_COLOR = '#555';

/** A value as display text; absent values show as nothing rather than "undefined". */
export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/** A row's id as path or body text, or null when the row has none the server could match. */
export function rowId(row: { id?: unknown }): string | null {
  if (typeof row.id === 'string' && row.id !== '') return row.id;
  if (typeof row.id === 'number' && Number.isFinite(row.id)) return String(row.id);
  return null;
}

/**
 * A coordinate with exactly 5 decimals, from a number or from numeric text ("55.03" → "55.03000").
 * Anything that is not a number is shown as it came, so a broken row is visible rather than hidden.
 */
export function coordinate(value: unknown): string {
  const parsed =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(parsed) ? parsed.toFixed(5) : text(value);
}

/** The line under a pending point's name: "lat, lng", then " · comment" when it has one. */
export function pointLine(point: AdminPoint): string {
  const place = `${coordinate(point.lat)}, ${coordinate(point.lng)}`;
  const comment = text(point.comment);
  return comment === '' ? place : `${place} · ${comment}`;
}

/** The gang's own colour, or the grey used for gangs without one. */
export function gangColor(gang: AdminGang): string {
  return typeof gang.color === 'string' && gang.color.trim() !== '' ? gang.color : NO_GANG_COLOR;
}

/** The second line of a player row, part by part: HP, ZC, XP and the gang (or a dash). */
export function playerStats(player: AdminPlayer): string[] {
  const gang = text(player.factionName);
  return [`HP ${text(player.hp)}`, `ZC ${text(player.zorvelCoins)}`, `XP ${text(player.xp)}`, gang || '—'];
}

export function isBanned(player: AdminPlayer): boolean {
  return player.isBanned === true;
}

/** The second line of a gang row, part by part. */
export function gangStats(gang: AdminGang): string[] {
  return [
    `Участники: ${text(gang.members)}`,
    `Зоны: ${text(gang.controlledZones)}`,
    `ZC ${text(gang.treasury)}`,
  ];
}

/**
 * A news date as local date and time in the platform's default format. A date the platform cannot
 * read is shown as the server sent it.
 */
export function newsDate(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? String(value) : date.toLocaleString();
}

/** The question before a ban, naming the player by nickname (by id for a row without one). */
export function banQuestion(player: AdminPlayer): string {
  const name = text(player.username).trim() || `ID ${text(player.id)}`;
  return `Заблокировать игрока ${name}?`;
}

/** A row of the audit as the console lists it. */
export interface AdminAuditEntry {
  id?: unknown;
  at?: unknown;
  actorLabel?: unknown;
  action?: unknown;
  target?: unknown;
  detail?: unknown;
  address?: unknown;
  userAgent?: unknown;
  session?: unknown;
}

/** The audit filter: the action sent as `action` (empty: every action) and its label. */
export const AUDIT_FILTERS: readonly (readonly [string, string])[] = [
  ['', 'Все'],
  ['admin_sign_in', 'Вход администратора'],
  ['admin_sign_in_refused', 'Отказ во входе'],
  ['ban', 'Блокировка'],
  ['unban', 'Снятие блокировки'],
  ['faction_reset', 'Сброс зон банды'],
  ['poi_approve', 'Точка одобрена'],
  ['poi_reject', 'Точка отклонена'],
  ['poi_withdraw', 'Точка снята'],
  ['news_create', 'Новость опубликована'],
  ['news_edit', 'Новость изменена'],
  ['news_pin', 'Новость закреплена'],
  ['news_unpin', 'Новость откреплена'],
  ['news_delete', 'Новость удалена'],
  ['live_event', 'Уведомление игрокам'],
  ['promote', 'Назначен администратор'],
  ['demote', 'Снят администратор'],
  ['news_password_set', 'Пароль новостей задан'],
  ['osm_import', 'Импорт карты'],
];

/** An audit time as local date and time; a time the platform cannot read is shown as sent. */
export function auditWhen(value: unknown): string {
  return newsDate(value);
}

/**
 * The lines under an audit row's action: who and on what, where the session came from (address,
 * user agent, session reference) when the row has it, and the recorded facts.
 */
export function auditLine(entry: AdminAuditEntry): string[] {
  const lines = [`${text(entry.actorLabel) || '—'} → ${text(entry.target) || '—'}`];
  const from = [entry.address, entry.userAgent, entry.session].map(text).filter((part) => part !== '');
  if (from.length > 0) lines.push(`Откуда: ${from.join(' · ')}`);
  const detail =
    typeof entry.detail === 'object' && entry.detail !== null && Object.keys(entry.detail).length > 0
      ? JSON.stringify(entry.detail)
      : '';
  if (detail !== '') lines.push(detail);
  return lines;
}
