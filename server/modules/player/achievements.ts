/*
 * Turns a stored player row into a list of achievements with progress. `countersOf` reduces the
 * row to plain numbers, each entry of `ACHIEVEMENTS` names one of those numbers and a target, and
 * `achievementProgress` compares the two. No earned flag is read or kept here: the result is
 * worked out afresh from the counters, so an achievement lasts only as long as its counter stays
 * at or above the target.
 */
import type { AchievementProgress } from '../../../contract/player.ts';
import type { SignedInPlayer } from '../../http/auth.ts';
import { VEHICLES, vehicleTable } from './rules.ts';

/** The stored counters that achievements are earned from. */
export interface AchievementCounters {
  totalTrips: number;
  /** Kilometres. */
  totalDistance: number;
  checkins: number;
  zonesCaptured: number;
  /**
   * Counts gangs founded, not current membership, so leaving a gang does not take the achievement
   * away.
   */
  factionsFounded: number;
  /** Invited players who have confirmed their address. */
  confirmedInvites: number;
  /** The highest level among the player's vehicles (every vehicle starts at level 1). */
  bestVehicleLevel: number;
  /** Vehicles that have earned XP on a finished trip. */
  vehiclesTried: number;
  /** 1 while the player is a member of a gang, else 0. */
  missionsCompleted: number;
}

/** The counters of a stored player row; the confirmed invites are counted elsewhere. */
export function countersOf(player: SignedInPlayer, confirmedInvites: number): AchievementCounters {
  // The second argument is the value for vehicles with a missing or broken entry. Each vehicle
  // needs a number here, since a single undefined would turn `Math.max` into NaN. For example, `{
  // feet: 2, skateboard: '7', bicycle: null }` gives a best level of 2.
  const levels = vehicleTable(player.vehicle_levels, 1);
  // Starts from 0, so a vehicle without usable XP fails the `> 0` test below and is not counted as
  // tried. With 1200 for `feet`, 'lots' for `skateboard` and 0 for `bicycle`, the count is 1.
  const xp = vehicleTable(player.vehicle_xp, 0);
  return {
    totalTrips: player.total_trips,
    totalDistance: player.total_distance,
    checkins: player.checkins,
    zonesCaptured: player.zones_captured,
    factionsFounded: player.factions_founded,
    confirmedInvites,
    bestVehicleLevel: Math.max(...VEHICLES.map((v) => levels[v])),
    vehiclesTried: VEHICLES.filter((v) => xp[v] > 0).length,
    missionsCompleted: player.missions_completed,
  };
}

/**
 * An achievement is pure data: adding one on an existing counter needs only a new list entry.
 * Entries may share a counter with different targets, as the 10, 25, 50 and 100 km ones do.
 */
export interface Achievement {
  id: string;
  icon: string;
  /**
   * Also sent as the plain `title`, just as `descRu` is sent as `desc`.
   */
  titleRu: string;
  titleEn: string;
  descRu: string;
  descEn: string;
  /**
   * Tied to the fields of `AchievementCounters`, so renaming a counter without updating the list
   * fails to compile.
   */
  counter: keyof AchievementCounters;
  /**
   * In the unit of its counter, so kilometres for `totalDistance`. Reaching it exactly is enough.
   */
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
    id: 'trips_10',
    icon: 'map',
    titleRu: '10 трипов',
    titleEn: '10 trips',
    descRu: 'Заверши 10 поездок',
    descEn: 'Finish 10 trips',
    counter: 'totalTrips',
    target: 10,
  },
  {
    id: 'trips_50',
    icon: 'milestone',
    titleRu: '50 трипов',
    titleEn: '50 trips',
    descRu: 'Заверши 50 поездок',
    descEn: 'Finish 50 trips',
    counter: 'totalTrips',
    target: 50,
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
    id: 'distance_25',
    icon: 'mountain',
    titleRu: '25 километров',
    titleEn: '25 kilometres',
    descRu: 'Преодолей 25 км в поездках',
    descEn: 'Cover 25 km on your trips',
    counter: 'totalDistance',
    target: 25,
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
    id: 'vehicle_level_3',
    icon: 'gauge',
    titleRu: 'Прокачка',
    titleEn: 'Tuned up',
    descRu: 'Подними любой транспорт до 3 уровня',
    descEn: 'Bring any vehicle up to level 3',
    counter: 'bestVehicleLevel',
    target: 3,
  },
  {
    id: 'all_vehicles',
    icon: 'warehouse',
    titleRu: 'Весь гараж',
    titleEn: 'The whole garage',
    descRu: 'Получи опыт в поездках на каждом транспорте',
    descEn: 'Earn XP on a trip with every vehicle',
    counter: 'vehiclesTried',
    target: VEHICLES.length,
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
    id: 'captures_10',
    icon: 'swords',
    titleRu: '10 захватов',
    titleEn: '10 captures',
    descRu: 'Захвати 10 зон на арене',
    descEn: 'Capture 10 zones in the arena',
    counter: 'zonesCaptured',
    target: 10,
  },
  {
    id: 'captures_50',
    icon: 'castle',
    titleRu: '50 захватов',
    titleEn: '50 captures',
    descRu: 'Захвати 50 зон на арене',
    descEn: 'Capture 50 zones in the arena',
    counter: 'zonesCaptured',
    target: 50,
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
    id: 'missions_5',
    icon: 'scroll-text',
    titleRu: 'Исполнитель',
    titleEn: 'Operative',
    descRu: 'Выполни 5 миссий',
    descEn: 'Complete 5 missions',
    counter: 'missionsCompleted',
    target: 5,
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
  // Rounds down so that an unearned achievement never looks complete: 9.96 km of 10 becomes 99.6,
  // then 99, then 9.9, where ordinary rounding would show 10. A negative value counts as 0.
  const floored = Math.floor(Math.max(0, value) * 10) / 10;
  // Caps the figure after rounding: 12.34 km becomes 12.3 and is shown as 10 for a target of 10,
  // but stays 12.3 for a target of 25.
  return Math.min(floored, target);
}

/** Every achievement with the player's progress; an achievement is earned once its counter reaches the target. */
export function achievementProgress(counters: AchievementCounters): AchievementProgress[] {
  // Mapping the whole list keeps its order and includes unearned entries, so a new player gets the
  // full list too.
  return ACHIEVEMENTS.map((a) => {
    // The raw counter decides `earned`, while only the displayed `current` is rounded and capped.
    // At 9.96 km the 10 km achievement shows 9.9 and is not earned; at 10 both agree.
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
