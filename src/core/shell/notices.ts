import type { WireGameEvent } from '../../../contract/events.ts';

/** A feed event as the shell keeps it: the client adds a `key` from its own counter. */
export interface GameEvent {
  type: string;
  payload: Record<string, unknown>;
  key: number;
}

export const MAX_NOTICES = 4;
export const NOTICE_LIFETIME_MS = 6000;
export const EVENT_POLL_MS = 15000;

interface NoticeTemplate {
  tag: string;
  ru: string;
  en: string;
}

export const NOTICE_TEMPLATES: Record<string, NoticeTemplate> = {
  zone_captured: {
    tag: '[ЗАХВАТ]',
    ru: '{attacker} захватил зону твоей банды!',
    en: "{attacker} captured your gang's zone!",
  },
  zone_attacked: {
    tag: '[ТРЕВОГА]',
    ru: '{attacker} атакует вашу территорию',
    en: '{attacker} is attacking your territory',
  },
  territory_lost: {
    tag: '[ПОТЕРЯ]',
    ru: '{victim} погиб — банда потеряла {zonesLost} зон',
    en: '{victim} died — gang lost {zonesLost} zones',
  },
  trap_triggered: {
    tag: '[МИНА]',
    ru: 'Твоя мина сработала на {victim} (-{damage} HP)',
    en: 'Your mine hit {victim} (-{damage} HP)',
  },
  trade_received: { tag: '[ТРЕЙД]', ru: 'Трейд от {from} завершён', en: 'Trade from {from} completed' },
  elo_change: {
    tag: '[ELO]',
    ru: '{attacker} отбил твою зону: {delta} ELO',
    en: '{attacker} took your zone: {delta} ELO',
  },
  member_joined: { tag: '[БАНДА]', ru: '{username} вступил в банду', en: '{username} joined the gang' },
  mission_completed: {
    tag: '[МИССИЯ]',
    ru: '{title}: выполнено. +{xp} XP, +{coins} zorvelCoins',
    en: '{title}: completed. +{xp} XP, +{coins} zorvelCoins',
  },
  // An administrator took every square of the gang back to neutral.
  zones_reset: {
    tag: '[АДМИН]',
    ru: 'Администратор сбросил зоны банды: {zonesLost}',
    en: "An administrator reset the gang's zones: {zonesLost}",
  },
  perimeter_breached: {
    tag: '[ТРЕВОГА]',
    ru: 'Периметр сектора {zone} нарушен. Ловушка деактивирована противником. Защита базы ослаблена.',
    en: 'Sector {zone} perimeter breached. A trap was deactivated. Base defense weakened.',
  },
};

/** Shown in place of a payload field the server left out. */
const MISSING = '?';

function fieldText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function placeholder(name: string, payload: Record<string, unknown>): string {
  if (name === 'zone') return fieldText(payload.zoneName) ?? fieldText(payload.zoneId) ?? MISSING;
  return fieldText(payload[name]) ?? MISSING;
}

/** Tag and text of a notice in the stored language ("ru" Russian, anything else English), or null. */
export function formatNotice(event: GameEvent, lang: string): { tag: string; text: string } | null {
  const template = Object.hasOwn(NOTICE_TEMPLATES, event.type) ? NOTICE_TEMPLATES[event.type] : undefined;
  if (!template) return null;
  const payload = event.payload && typeof event.payload === 'object' ? event.payload : {};
  const source = lang === 'ru' ? template.ru : template.en;
  return {
    tag: template.tag,
    text: source.replace(/\{(\w+)\}/g, (_, name: string) => placeholder(name, payload)),
  };
}

/** Gives each wire event the next key of the counter (the first event gets 1). */
export function keyEvents(events: WireGameEvent[], counter: { value: number }): GameEvent[] {
  return events.map((event) => {
    counter.value += 1;
    const payload =
      event.payload && typeof event.payload === 'object' && !Array.isArray(event.payload)
        ? event.payload
        : {};
    return { type: String(event.type), payload, key: counter.value };
  });
}

/** The old list followed by the new events, cut to the last MAX_NOTICES (the oldest drop first). */
export function appendNotices(list: GameEvent[], added: GameEvent[]): GameEvent[] {
  return [...list, ...added].slice(-MAX_NOTICES);
}
