import { Crosshair, Globe, type LucideIcon, MapPinned, Trophy, Users } from 'lucide-react';

export interface Bilingual {
  ru: string;
  en: string;
}

export interface FeatureCard {
  key: 'routes' | 'progression' | 'arena' | 'community' | 'web';
  icon: LucideIcon;
  title: Bilingual;
  text: Bilingual;
}

/** The feature grid of the landing page, in the order it is shown. */
export const FEATURE_CARDS: readonly FeatureCard[] = [
  {
    key: 'routes',
    icon: MapPinned,
    title: { ru: 'Атмосферные маршруты', en: 'Atmospheric Routes' },
    text: {
      ru: 'Алгоритм подбирает точки под твой транспорт, погоду и музыкальный вайб',
      en: 'Algorithm picks spots matching your ride, weather & music vibe',
    },
  },
  {
    key: 'progression',
    icon: Trophy,
    title: { ru: 'Система прогресса', en: 'Progression' },
    text: {
      ru: 'XP, уровень, золото, достижения — каждая поездка качает',
      en: 'XP, levels, gold, achievements — every ride matters',
    },
  },
  {
    key: 'arena',
    icon: Crosshair,
    title: { ru: 'Arena-режим', en: 'Arena Mode' },
    text: {
      ru: 'Сражайся за районы, ставь ловушки, захватывай территорию',
      en: 'Fight for districts, place traps, capture territory',
    },
  },
  {
    key: 'community',
    icon: Users,
    title: { ru: 'Сообщество', en: 'Community' },
    text: {
      ru: 'Краудсорсинг POI, голосование, общие маршруты',
      en: 'Crowdsourced POI, voting, shared routes',
    },
  },
  {
    key: 'web',
    icon: Globe,
    title: { ru: 'Веб-версия', en: 'Web Version' },
    text: {
      ru: 'Играй прямо в браузере без установки',
      en: 'Play directly in your browser, no install needed',
    },
  },
];

export interface StepCard {
  number: string;
  key: 'pick' | 'vibe' | 'start_trip' | 'levelup';
  title: Bilingual;
  text: Bilingual;
}

/** "How it works", in the order it is shown. */
export const STEP_CARDS: readonly StepCard[] = [
  {
    number: '01',
    key: 'pick',
    title: { ru: 'Выбери транспорт', en: 'Pick Your Ride' },
    text: {
      ru: 'Ноги, скейт, велик или тачка — под каждый свой стиль',
      en: 'Feet, skateboard, bicycle or car — each has its own style',
    },
  },
  {
    number: '02',
    key: 'vibe',
    title: { ru: 'Укажи вайб', en: 'Set Your Vibe' },
    text: {
      ru: 'Агрессивный, круиз, ночной, панорамный — алгоритм подстроится',
      en: 'Aggressive, cruise, dark, scenic — the algorithm adapts',
    },
  },
  {
    number: '03',
    key: 'start_trip',
    title: { ru: 'Стартуй трип', en: 'Start the Trip' },
    text: {
      ru: 'GPS ведёт по точкам, собирай XP и золото в реальном времени',
      en: 'GPS navigates waypoints, earn XP & gold in real-time',
    },
  },
  {
    number: '04',
    key: 'levelup',
    title: { ru: 'Прокачивайся', en: 'Level Up' },
    text: {
      ru: 'Достижения, новые районы, рейтинг — становись легендой',
      en: 'Achievements, new districts, rankings — become a legend',
    },
  },
];

/** The four fixed figures under the hero's actions. */
export const HERO_FIGURES: readonly { value: string; label: Bilingual }[] = [
  { value: '10+', label: { ru: 'Районов', en: 'Districts' } },
  { value: '50+', label: { ru: 'POI', en: 'POI' } },
  { value: '4', label: { ru: 'Транспорта', en: 'Vehicles' } },
  { value: '6', label: { ru: 'Вайбов', en: 'Vibes' } },
];

/**
 * Whether the stored player record counts as a signed-in visitor: a text that parses as JSON to a
 * value with something in it. `null`, `false`, `0`, `""`, `[]` and `{}` hold nothing; a text that is
 * not JSON counts as signed out too.
 */
export function holdsPlayerRecord(stored: string | null): boolean {
  if (stored === null) return false;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return false;
  }
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object' && value !== null) return Object.keys(value).length > 0;
  return Boolean(value);
}

/** Well-known code hosts, matched on the link's host name (and its sub-domains). */
const CODE_HOSTS: readonly [domain: string, name: string][] = [
  ['github.com', 'GitHub'],
  ['gitlab.com', 'GitLab'],
  ['codeberg.org', 'Codeberg'],
  ['bitbucket.org', 'Bitbucket'],
  ['sr.ht', 'SourceHut'],
];

export interface SourceLink {
  href: string;
  /** The name of the hosting service, or the host name itself when it is not a well-known one. */
  label: string;
}

/**
 * The footer's link to the public source code, from the build setting. No link when the setting is
 * empty or not an http(s) address: a dead or script link is worse than none.
 */
export function sourceLink(url: string): SourceLink | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  const host = parsed.hostname.toLowerCase();
  const known = CODE_HOSTS.find(([domain]) => host === domain || host.endsWith(`.${domain}`));
  return { href: parsed.href, label: known ? known[1] : host.replace(/^www\./, '') };
}

/** The footer's link columns (in English on every page language), before the "Tech" column. */
export const FOOTER_COLUMNS: readonly { title: string; links: readonly { label: string; to: string }[] }[] = [
  {
    title: 'Game',
    links: [
      { label: 'Profile', to: '/profile' },
      { label: 'Garage', to: '/garage' },
      { label: 'Arena', to: '/arena' },
    ],
  },
  {
    title: 'Community',
    links: [
      { label: 'Trips', to: '/trips' },
      { label: 'News', to: '/news' },
      { label: 'Settings', to: '/settings' },
    ],
  },
];
