import type { LucideIcon } from 'lucide-react';
import { Building2, Compass, Moon, Mountain, Route, Zap } from 'lucide-react';

/** A route style the player may favour; `id` is what is stored and what the trip wizard reads. */
export interface VibeOption {
  id: VibeId;
  icon: LucideIcon;
  ru: string;
  en: string;
  descRu: string;
  descEn: string;
}

export type VibeId = 'aggressive' | 'cruise' | 'dark' | 'scenic' | 'urban' | 'explore';

/** Every vibe, in the order they are offered. */
export const VIBES: readonly VibeOption[] = [
  {
    id: 'aggressive',
    icon: Zap,
    ru: 'Агрессивный',
    en: 'Aggressive',
    descRu: 'Быстрые биты, резкие повороты',
    descEn: 'Fast beats, sharp turns',
  },
  {
    id: 'cruise',
    icon: Route,
    ru: 'Круиз',
    en: 'Cruise',
    descRu: 'Плавные линии, дальние прямые',
    descEn: 'Smooth lines, long straights',
  },
  {
    id: 'dark',
    icon: Moon,
    ru: 'Ночной',
    en: 'Dark',
    descRu: 'Индустриальные пейзажи, тени',
    descEn: 'Industrial landscapes, shadows',
  },
  {
    id: 'scenic',
    icon: Mountain,
    ru: 'Панорамный',
    en: 'Scenic',
    descRu: 'Виды, набережные, парки',
    descEn: 'Views, embankments, parks',
  },
  {
    id: 'urban',
    icon: Building2,
    ru: 'Урбан',
    en: 'Urban',
    descRu: 'Граффити, дворы, стрит-арт',
    descEn: 'Graffiti, courtyards, street art',
  },
  {
    id: 'explore',
    icon: Compass,
    ru: 'Исследователь',
    en: 'Explorer',
    descRu: 'Новые места, случайные тропы',
    descEn: 'New places, random paths',
  },
];

/** Switches one vibe on (appended, so the list keeps the order of choosing) or off. */
export function toggleVibe(selected: readonly VibeId[], id: VibeId): VibeId[] {
  return selected.includes(id) ? selected.filter((v) => v !== id) : [...selected, id];
}
