import type { AchievementProgress } from '../../../contract/player.ts';

/** The stored counters that achievements are earned from. */
export interface AchievementCounters {
  totalTrips: number;
  /** Kilometres. */
  totalDistance: number;
  checkins: number;
  zonesCaptured: number;
  factionsFounded: number;
  /** Invited players who have confirmed their address. */
  confirmedInvites: number;
}

export interface Achievement {
  id: string;
  icon: string;
  titleRu: string;
  titleEn: string;
  descRu: string;
  descEn: string;
  counter: keyof AchievementCounters;
  target: number;
}

/** Every achievement, in the order the list shows them. */
export const ACHIEVEMENTS: readonly Achievement[] = [
  {
    id: 'first_trip',
    icon: 'route',
    titleRu: 'Первый трип',
    titleEn: 'First trip',
    descRu: 'Заверши свою первую поездку',
    descEn: 'Finish your first trip',
    counter: 'totalTrips',
    target: 1,
  },
  {
    id: 'distance_10',
    icon: 'footprints',
    titleRu: '10 километров',
    titleEn: '10 kilometres',
    descRu: 'Преодолей 10 км в поездках',
    descEn: 'Cover 10 km on your trips',
    counter: 'totalDistance',
    target: 10,
  },
  {
    id: 'distance_50',
    icon: 'bike',
    titleRu: '50 километров',
    titleEn: '50 kilometres',
    descRu: 'Преодолей 50 км в поездках',
    descEn: 'Cover 50 km on your trips',
    counter: 'totalDistance',
    target: 50,
  },
  {
    id: 'distance_100',
    icon: 'car',
    titleRu: '100 километров',
    titleEn: '100 kilometres',
    descRu: 'Преодолей 100 км в поездках',
    descEn: 'Cover 100 km on your trips',
    counter: 'totalDistance',
    target: 100,
  },
  {
    id: 'first_checkin',
    icon: 'flag',
    titleRu: 'Первый чекин',
    titleEn: 'First check-in',
    descRu: 'Отметься на первой точке маршрута',
    descEn: 'Check in at your first checkpoint',
    counter: 'checkins',
    target: 1,
  },
  {
    id: 'checkins_25',
    icon: 'map-pin',
    titleRu: '25 чекинов',
    titleEn: '25 check-ins',
    descRu: 'Отметься на 25 точках маршрутов',
    descEn: 'Check in at 25 checkpoints',
    counter: 'checkins',
    target: 25,
  },
  {
    id: 'first_capture',
    icon: 'crosshair',
    titleRu: 'Первый захват',
    titleEn: 'First capture',
    descRu: 'Захвати свою первую зону на арене',
    descEn: 'Capture your first zone in the arena',
    counter: 'zonesCaptured',
    target: 1,
  },
  {
    id: 'gang_founder',
    icon: 'crown',
    titleRu: 'Основатель банды',
    titleEn: 'Gang founder',
    descRu: 'Создай свою банду',
    descEn: 'Found a gang of your own',
    counter: 'factionsFounded',
    target: 1,
  },
  {
    id: 'invite_friend',
    icon: 'user-plus',
    titleRu: 'Позови друга',
    titleEn: 'Invite a friend',
    descRu: 'Друг зарегистрировался по твоему коду и подтвердил почту',
    descEn: 'A friend signed up with your code and confirmed their email',
    counter: 'confirmedInvites',
    target: 1,
  },
  {
    id: 'invite_3',
    icon: 'users',
    titleRu: 'Своя компания',
    titleEn: 'Your own crew',
    descRu: 'Три друга зарегистрировались по твоему коду и подтвердили почту',
    descEn: 'Three friends signed up with your code and confirmed their email',
    counter: 'confirmedInvites',
    target: 3,
  },
];

/** Progress of one counter towards a target, shown with at most one decimal and never past the target. */
function shownProgress(value: number, target: number): number {
  const floored = Math.floor(Math.max(0, value) * 10) / 10;
  return Math.min(floored, target);
}

/** Every achievement with the player's progress; an achievement is earned once its counter reaches the target. */
export function achievementProgress(counters: AchievementCounters): AchievementProgress[] {
  return ACHIEVEMENTS.map((a) => {
    const value = counters[a.counter];
    return {
      id: a.id,
      title: a.titleRu,
      titleRu: a.titleRu,
      titleEn: a.titleEn,
      desc: a.descRu,
      descRu: a.descRu,
      descEn: a.descEn,
      icon: a.icon,
      earned: value >= a.target,
      stats: { current: shownProgress(value, a.target), target: a.target },
    };
  });
}
