/*
 * Holds the content of the welcome deck as a fixed table, pairing an icon and an accent colour
 * with Russian and English wording. WelcomeScreen walks it by index and takes the deck's length
 * from it, so an entry's position is its place in the deck and a new entry also adds a progress
 * segment. Both languages are always present here; the screen picks one while rendering.
 * Welcome.test.tsx repeats the Russian titles, the count of nine and one colour, so changes to the
 * table have to be matched there.
 */
import {
  Bomb,
  Building2,
  Crosshair,
  ListChecks,
  type LucideIcon,
  MapPin,
  Route,
  Users,
  VenetianMask,
  Warehouse,
} from 'lucide-react';

/**
 * No field is optional, so a slide that lacks a translation does not type-check. The colour is
 * passed unchanged into an inline style, a CSS custom property and an icon prop, which is why it
 * has to be a complete CSS colour such as '#00e676'.
 */
export interface WelcomeSlide {
  /**
   * The component itself, not a rendered element: the screen creates it with its own size, stroke
   * width and colour, so the table needs no JSX.
   */
  icon: LucideIcon;
  /** Accent of the slide: icon, its tinted tile and the filled progress segments. */
  color: string;
  /**
   * Rendered as the level-1 heading, by which the tests recognise the current slide. Titles
   * therefore need to stay distinct within a language.
   */
  title: { ru: string; en: string };
  /**
   * Rendered by React as plain text in one paragraph, so markup written here would appear
   * literally.
   */
  text: { ru: string; en: string };
}

/** The welcome deck, in the order it is shown. */
export const WELCOME_SLIDES: readonly WelcomeSlide[] = [
  {
    icon: Building2,
    color: '#00e676',
    title: { ru: 'Город — твоя арена', en: 'The city is your arena' },
    text: {
      ru: 'Zorvel превращает реальные улицы в игру. Ходи и катайся по городу — за каждый метр капают опыт и монеты.',
      en: 'Zorvel turns real streets into a game. Walk and ride the city — every meter earns XP and coins.',
    },
  },
  {
    icon: Route,
    color: '#00e5ff',
    title: { ru: 'Трипы по реальным местам', en: 'Trips through real places' },
    text: {
      ru: 'Задай время и вайб — алгоритм построит маршрут через настоящие крутые точки: смотровые, парки, стрит-арт. Чекинься в них для награды. Можно задать точку B — идти к цели.',
      en: 'Set time and vibe — the algorithm builds a route through real cool spots. Check in for rewards. Set point B to head for a goal.',
    },
  },
  {
    icon: Warehouse,
    color: '#7c3aed',
    title: { ru: 'Гараж и транспорт', en: 'Garage & vehicles' },
    text: {
      ru: 'Пешком, скейт, велик или тачка. Чем медленнее транспорт — тем больше опыта за километр. Пешком качаться выгоднее всего.',
      en: 'Feet, skateboard, bike or car. The slower the vehicle, the more XP per km. Walking pays the most.',
    },
  },
  {
    icon: Crosshair,
    color: '#ff0055',
    title: { ru: 'Арена: захват территорий', en: 'Arena: capture territory' },
    text: {
      ru: 'Карта поделена на квадраты. Заходи в зону ногами — влияние твоей банды растёт, и зона красится в твой цвет. Свой квадрат-штаб появляется под тобой при создании банды.',
      en: 'The map is a grid. Step into a zone — your gang influence grows and it flips to your color. Your HQ square appears under you when you create a gang.',
    },
  },
  {
    icon: VenetianMask,
    color: '#b794f6',
    title: { ru: 'Режим Ниндзя и Сканер', en: 'Ninja mode & Scanner' },
    text: {
      ru: 'На чужой земле можно подорваться на мине. Включи Режим Ниндзя — мины не взрываются. Сканер подсветит вражеские мины рядом. Подойди ближе 5 метров — откроется мини-игра разминирования.',
      en: "Enemy turf has mines. Turn on Ninja mode — mines won't blow. Scanner reveals nearby mines. Get within 5 m to open the defuse mini-game.",
    },
  },
  {
    icon: Bomb,
    color: '#ff6600',
    title: { ru: 'Мины, щит, аптечка', en: 'Mines, shield, medkit' },
    text: {
      ru: 'Купи снаряжение в Штабе. Мину ставь на своей земле — враг получит урон. Щит пассивно блокирует одну мину. Аптечка лечит HP. HP восстанавливается трипами.',
      en: 'Buy gear in HQ. Place a mine on your turf to damage enemies. Shield passively blocks one mine. Medkit heals HP. HP regenerates from trips.',
    },
  },
  {
    icon: Users,
    color: '#00e676',
    title: { ru: 'Банды', en: 'Gangs' },
    text: {
      ru: 'Создай свою банду с названием и цветом или вступи в чужую. Вместе вы держите больше зон, а чем выше суммарный уровень банды — тем стабильнее HP при штурме.',
      en: 'Create a gang with a name and color, or join one. Together you hold more zones; higher total gang level means steadier HP on assault.',
    },
  },
  {
    icon: ListChecks,
    color: '#ffd740',
    title: { ru: 'Миссии', en: 'Missions' },
    text: {
      ru: 'Бери контракты в разделе «Миссии». Они выполняются сами по ходу трипов и боёв на арене — награда падает на общий уровень аккаунта.',
      en: 'Take contracts in Missions. They complete automatically as you do trips and fight on the arena — rewards go to your account level.',
    },
  },
  {
    icon: MapPin,
    color: '#00e5ff',
    title: { ru: 'Добавляй места', en: 'Add places' },
    text: {
      ru: 'Нашёл крутую точку, которой нет на карте? Добавь её — после модерации она появится в игре для всех.',
      en: 'Found a cool spot missing from the map? Add it — after moderation it appears for everyone.',
    },
  },
];
