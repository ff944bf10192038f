/**
 * The built-in guide: seven short topics about how the game works. The numbers quoted here are the
 * game server's own (levels, trip rewards, arena timings, prices); when a rule changes there, the
 * paragraph that quotes it changes with it.
 *
 * The screen shows the Russian texts in both interface languages; the English ones are kept beside
 * them so a translated guide is one switch away.
 */

export type GuideIcon = 'trend' | 'coins' | 'route' | 'crosshair' | 'people' | 'checklist' | 'gift';

/**
 * One topic of the guide: an icon name, a title and one paragraph. GuideSection in sections.tsx
 * turns each topic into one list item. Both languages are required fields, so a topic with a
 * translation left out does not compile. An empty string does compile, and that is where
 * settings.test.ts takes over: it wants more than 150 characters in each paragraph, a non-empty
 * English title, and the Russian titles exactly as listed there. A new field here has to be filled
 * in for all the topics below and drawn in GuideSection before a player can see it.
 */
export interface GuideTopic {
  /**
   * A name rather than a component, so the guide stays plain data with no React or icon import;
   * GUIDE_ICONS in sections.tsx maps the name to the drawing. GuideSection also uses it as the
   * React key of the list item, so it must be unique among the topics: two topics marked 'coins'
   * would share one key, and React could mix them up when it updates the list. An eighth topic
   * therefore needs its own name in GuideIcon, and GUIDE_ICONS then fails to compile until it has
   * an entry for that name.
   */
  icon: GuideIcon;
  /**
   * The Russian title is the bold line above the paragraph. settings.test.ts compares the whole
   * list of Russian titles, in order, so renaming one, for example 'Банды', means changing the
   * expected list there too. The English title is checked only for not being empty, which means a
   * wrong translation passes the tests and has to be caught by reading.
   */
  title: { ru: string; en: string };
  /**
   * One paragraph of plain text, drawn inside a single p element, so markup written here would
   * appear as literal characters. The strings are joined with + and nothing is put between them: a
   * piece must end with a space where the sentence runs on, or two words fuse. Figures are typed
   * by hand, not computed. To check the level rule, put N in: level 1 takes 80 × 1 + 200 = 280 XP
   * and level 5 takes 80 × 5 + 200 = 600 XP. A changed figure has to be edited in ru and en alike.
   */
  text: { ru: string; en: string };
}

/**
 * Array order is display order, and settings.test.ts expects exactly these seven. Some facts are
 * told twice: the 200 coins for a friend stand under both 'coins' and 'gift', and the "ten times"
 * under 'route' follows from 40 XP per km on foot against 4 by car under 'trend'. Change one and
 * the other must follow. The advice to walk also rests on pace: two hours on foot is 2 × 4.5 = 9
 * km, or 9 × 40 = 360 XP, while two hours by car is 2 × 25 = 50 km, or 50 × 4 = 200 XP.
 */
export const GUIDE_TOPICS: readonly GuideTopic[] = [
  {
    icon: 'trend',
    title: { ru: 'Уровень и XP', en: 'Level and XP' },
    text: {
      ru:
        'Уровень растёт от опыта (XP): чтобы пройти уровень N, нужно 80 × N + 200 XP, лишний опыт переходит ' +
        'на следующий уровень. Больше всего XP дают трипы: 25 XP за каждый чекпоинт, а при финише — 50 XP ' +
        'за сам трип, XP за километры (пешком 40 за км, на скейте 25, на велике 15, на машине 4) и 1 XP за ' +
        'каждую минуту в пути; дошёл до точки B — всё это × 1,25. Ещё XP приносят миссии, дневной квест ' +
        'арены (100 XP) и обезвреженные мины (40 XP). Захват зон платит монетами, а каждый законченный ' +
        'трип восстанавливает 10 HP для арены.',
      en:
        'Your level grows with experience (XP): level N takes 80 × N + 200 XP, and any extra carries over ' +
        'to the next level. Trips pay the most: 25 XP per checkpoint, and at the finish 50 XP for the trip ' +
        'itself, XP per kilometre (40 on foot, 25 on a skateboard, 15 by bicycle, 4 by car) and 1 XP per ' +
        'minute on the route; reach point B and all of it is × 1.25. Missions, the arena daily quest ' +
        '(100 XP) and defused mines (40 XP) give XP too. Zone captures pay in coins, and every finished ' +
        'trip restores 10 HP for the arena.',
    },
  },
  {
    icon: 'coins',
    title: { ru: 'Монеты', en: 'Coins' },
    text: {
      ru:
        'Монеты — один кошелёк на всю игру, что бы ты ни делал. Их дают захваты на арене (50 за ничейную ' +
        'зону, 100 за чужую, серия захватов подряд умножает до × 3), ежедневный бонус (200 монет и ' +
        'предмет), дневной квест (150), миссии и друзья по твоему коду (200 за каждого). Если в трипе ' +
        'есть остановка перекусить и ты отметился на ней, сверху ещё 10 монет. Тратятся монеты в магазине ' +
        'арены: щит — 50, аптечка — 30, мина — 40, мега-мина — 70, двойные монеты на 10 минут — 60. ' +
        'Золото (G) в профиле — отдельный счёт, его платят трипы: 10 за трип, по 1–4 за км и 5 за чекпоинт.',
      en:
        'Coins are one wallet for the whole game, whatever you do. You get them for arena captures (50 for ' +
        'a neutral zone, 100 for an enemy one, a streak of captures multiplies up to × 3), the daily bonus ' +
        '(200 coins and an item), the daily quest (150), missions and friends who join with your code ' +
        '(200 each). If your trip has a food stop and you check in there, you get 10 coins on top. Spend ' +
        'them in the arena shop: shield 50, medpack 30, mine 40, mega mine 70, double coins for 10 minutes ' +
        '60. Gold (G) on the profile is a separate account paid by trips: 10 per trip, 1–4 per km and 5 per ' +
        'checkpoint.',
    },
  },
  {
    icon: 'route',
    title: { ru: 'Трипы (контракты)', en: 'Trips (contracts)' },
    text: {
      ru:
        'Выбери время (от 15 минут до 3 часов), транспорт, настроение и форму маршрута: петля, свободная ' +
        'прогулка или путь до точки B. Длина — это время × темп: пешком 4,5 км/ч, на скейте 9, на велике 14, ' +
        'на машине 25. По дороге 3–8 чекпоинтов в интересных местах; отметиться можно, подойдя ближе чем на ' +
        '50 м. Награда приходит за чекпоинты сразу и за пройденный путь на финише. Пешком XP за километр ' +
        'в десять раз больше, чем на машине, так что ногами выгоднее всего. Засчитывается только путь, ' +
        'который можно честно пройти за это время на выбранном транспорте.',
      en:
        'Pick a time (15 minutes to 3 hours), a vehicle, a vibe and a shape: a loop, a free roam or a way to ' +
        'point B. The length is time × pace: 4.5 km/h on foot, 9 on a skateboard, 14 by bicycle, 25 by car. ' +
        'Along the way there are 3–8 checkpoints at interesting places; check in by coming within 50 m. ' +
        'Checkpoints pay at once, the distance pays at the finish. Walking earns ten times the XP per ' +
        'kilometre of driving, so your feet pay best. Only the distance you could honestly cover in that ' +
        'time with your vehicle is counted.',
    },
  },
  {
    icon: 'crosshair',
    title: { ru: 'Арена и зоны', en: 'Arena and zones' },
    text: {
      ru:
        'Карта арены поделена на квадраты примерно 150 × 150 м. Зайди в квадрат и оставайся в нём — он ' +
        'перейдёт твоей банде: ничейный в одиночку берётся примерно за 30 секунд, чужой — за минуту, ' +
        'вдвоём вдвое быстрее. На чужой земле HP тают (0,5 в секунду), на своей понемногу растут; на нуле ' +
        'ты выбываешь на 10 минут, а зоны банды вокруг тебя становятся ничейными. На своих зонах можно ' +
        'ставить мины (25 или 45 урона, щит спасает); в режиме ниндзя сканер видит чужие мины в 150 м, а ' +
        'обезвредить мину можно, подойдя к ней на 5 м. Арене нужен доступ к геопозиции — без него игра не ' +
        'видит, где ты.',
      en:
        'The arena map is cut into squares of about 150 × 150 m. Step into a square and stay there and it ' +
        'goes to your gang: a neutral one takes about 30 seconds alone, an enemy one a minute, and two of ' +
        'you do it twice as fast. On enemy ground your HP melts (0.5 per second), on your own it slowly ' +
        "grows; at zero you are out for 10 minutes and your gang's zones around you turn neutral. You can " +
        "lay mines on your gang's zones (25 or 45 damage, a shield saves you); in ninja mode the scanner " +
        'finds enemy mines within 150 m, and you defuse one by coming within 5 m. The arena needs access ' +
        'to your location: without it the game cannot see where you are.',
    },
  },
  {
    icon: 'people',
    title: { ru: 'Банды', en: 'Gangs' },
    text: {
      ru:
        'На арене играют только в банде. Создай свою (название от 2 до 30 символов и цвет) или вступи в ' +
        'любую, где меньше 30 человек. Квадрат, в котором ты стоишь при создании, становится штабом, если ' +
        'его не держит другая банда; потом лидер может назначить штабом любую зону банды. Роли: лидер, офицер и боец — офицер повышает и ' +
        'выгоняет бойцов, лидер распоряжается всеми. Захваченные зоны общие: их держит вся банда, а ' +
        'влияние её участников в квадрате складывается. Если лидер уходит, банду принимает офицер, ' +
        'вступивший раньше других (а без офицеров — самый давний участник); уходит последний — банда ' +
        'распадается, и её зоны становятся ничейными.',
      en:
        'The arena is played in a gang. Found your own (a name of 2 to 30 characters and a colour) or join ' +
        'any gang with fewer than 30 members. The square you stand in when founding becomes the ' +
        'headquarters unless another gang holds it; later the leader can make any zone the gang holds the headquarters. Roles: leader, officer and ' +
        'rookie — an officer promotes and kicks rookies, the leader manages everyone. Captured zones are ' +
        "shared: the whole gang holds them, and its members' influence in a square adds up. When the " +
        'leader leaves, the officer who joined first takes over (with no officer, the longest-standing ' +
        'member); when the last member leaves, the gang breaks up and its zones turn neutral.',
    },
  },
  {
    icon: 'checklist',
    title: { ru: 'Миссии и ачивки', en: 'Missions and achievements' },
    text: {
      ru:
        'Миссии — сюжетные задания в трёх кампаниях: контракты, операции и директивы. Возьми миссию кнопкой ' +
        '«ВЗЯТЬ» — прогресс считается с этого момента, а за выполнение сразу приходят монеты и XP, иногда ' +
        'ещё и предметы (например, первый трип — 50 монет и 100 XP). Ачивки открываются сами, когда растут ' +
        'твои счётчики: трипы, километры, чекпоинты, захваты, миссии, друзья; открытая ачивка не пропадает. ' +
        'Первая тысяча игроков носит значок «С начала времён» со своим номером в профиле.',
      en:
        'Missions are story tasks in three campaigns: contracts, operations and directives. Take one with ' +
        'the take button — progress counts from that moment, and finishing it pays coins and XP at once, ' +
        'sometimes items too (the first trip, for example, gives 50 coins and 100 XP). Achievements open by ' +
        'themselves as your counters grow: trips, kilometres, check-ins, captures, missions, friends; an ' +
        'opened achievement is never lost. The first thousand players wear the founder badge with their ' +
        'number on the profile.',
    },
  },
  {
    icon: 'gift',
    title: { ru: 'Реферальный код', en: 'Referral code' },
    text: {
      ru:
        'В профиле есть твой личный код. Друг вводит его при регистрации, и когда он подтвердит почту, ты ' +
        'получаешь 200 монет — за каждого друга. Кнопка «Позвать» в профиле отправляет приглашение со ' +
        'ссылкой через любое приложение или копирует его, если делиться некуда. За первого и третьего ' +
        'друга ещё и ачивки.',
      en:
        'Your personal code is on the profile. A friend enters it when registering, and once they confirm ' +
        'their e-mail you get 200 coins — for every friend. The invite button on the profile sends an ' +
        'invitation with a link through any app, or copies it when there is nothing to share to. The first ' +
        'and the third friend unlock achievements too.',
    },
  },
];
