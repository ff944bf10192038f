/*
 * Tests the arena screen from the outside: what it shows, which requests it sends and where its
 * buttons lead. The server and the geolocation are fakes, and time moves by hand through settle,
 * so waits of seconds or of an hour are checked to the millisecond. A typical case opens the
 * arena, queues server replies, pushes position fixes with walk and then reads the screen or the
 * recorded requests. Replies have to be queued before the walk that uses them, because that walk
 * sends the step and the zone request at once.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../core/map/useLeafletMap.ts';
import { unnamedFields } from '../test/a11y.ts';
import { fix, removeGeolocation, setupFakeGeolocation } from '../test/fakeGeo.ts';
import { respond, setupFakeServer } from '../test/fakeServer.ts';
import { catchMap } from '../test/leafletMaps.ts';
import { currentPath, settle } from '../test/render.tsx';
import { openArena, PATHS, serveDefaults, setWindowWidth, square } from './testing.ts';
// Loaded up front so the lazily loaded map view is ready as soon as the screen asks for it.
import './TerritoryMap.tsx';

/**
 * Records the requests it gets. A reply given with on stands for the path; those given with once
 * are used up first, one per request in the order queued.
 */
const server = setupFakeServer();
/**
 * Keeps one-off position requests in calls and running watches in watches, so the tests can tell
 * the two apart.
 */
const geo = setupFakeGeolocation();

const zoneRequests = () => server.requestsTo('GET', PATHS.zones);
const stepRequests = () => server.requestsTo('POST', PATHS.step);
/**
 * Null when no notice is on screen, which lets a test tell a missing notice from an empty one.
 */
const notice = () => screen.queryByTestId('arena-notice')?.textContent?.trim() ?? null;

/** Opens the arena as a gang member and lets the loads and the map settle. */
async function openPlaying(profile: Parameters<typeof serveDefaults>[1] = {}) {
  // The profile given here is laid over the defaults, so a test names just the fields it cares
  // about.
  serveDefaults(server, profile);
  const view = openArena();
  await settle();
  // A second round, for the work that starts only after the loaded screen has been drawn.
  await settle();
  return view;
}

/**
 * Delivers one fix to the running watch and lets what follows from it play out. The fake clock
 * does not move on, so walks do not eat into the times measured around them.
 */
async function walk(lat: number, lng: number) {
  act(() => {
    geo.push(fix(lat, lng));
  });
  await settle();
}

// The fake clock has to be in place before the arena opens, or its timers would run on real time
// and settle could not drive them.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('opening', () => {
  it('without a token says "Not logged in", asks nothing and starts no positioning', async () => {
    openArena({ token: null });
    // A minute would cover three zone refreshes, so a timer started by mistake would show up as a
    // request.
    await settle(60000);
    expect(screen.getByRole('alert').textContent).toBe('Not logged in');
    expect(server.requests).toHaveLength(0);
    expect(geo.calls).toHaveLength(0);
    expect(geo.watches).toHaveLength(0);
  });

  it('sends the three loads at once, with the token, and shows "Загрузка..." until they are all in', async () => {
    serveDefaults(server);
    // Holds back the inventory alone, so the other two loads are answered while this one is
    // pending.
    const slow = respond.hold();
    server.on('GET', PATHS.inventory, slow);
    openArena();
    await settle();
    // Sorted because the order of sending does not matter; the expected list therefore stands in
    // the sorted order of the paths. All three being here while one is held shows that none waits
    // for another.
    expect(server.requests.map((r) => r.path).sort()).toEqual([PATHS.inventory, PATHS.gangs, PATHS.profile]);
    expect(server.requests.every((r) => r.headers.authorization === 'Bearer tok')).toBe(true);
    expect(screen.getByText('Загрузка...')).toBeTruthy();
    // Answering the last load is what replaces the waiting text with the arena.
    await act(async () => slow.reply(respond.ok({ inventory: { items: {} } })));
    await settle();
    expect(screen.getByTestId('arena')).toBeTruthy();
  });

  it.each([
    ['the profile', PATHS.profile, respond.networkError()],
    ['the gang list', PATHS.gangs, respond.networkError()],
    ['the inventory', PATHS.inventory, respond.notJson()],
  ])('%s unreachable or not JSON → "Server unreachable"', async (_name, path, reply) => {
    serveDefaults(server);
    // Set after serveDefaults, so that it takes the place of the default reply for this path.
    server.on('GET', path, reply);
    openArena();
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Server unreachable');
  });

  it('a refused profile opens on a cached record with a numeric level: its HP, coins and gang', async () => {
    serveDefaults(server);
    server.on('GET', PATHS.profile, respond.refuse('Сервер занят', { status: 503 }));
    // With the profile refused, 42 HP and 7 coins can come from this record alone.
    localStorage.setItem(
      'zorvel_user',
      JSON.stringify({ level: 2, hp: 42, zorvelCoins: 7, factionName: 'Волки', factionId: 'g1' }),
    );
    openArena();
    await settle();
    expect(screen.getByTestId('arena-hp').textContent).toBe('42');
    expect(screen.getByTestId('arena-coins').textContent).toBe('7');
  });

  // The cached record is used only if its level is a real number: "2" in quotes does not count.
  // The second row leaves message undefined, which gives the fallback word "unknown".
  it.each([
    [
      'a level that is text',
      '{"level":"2","factionName":"Волки"}',
      'Сервер занят',
      'Profile load failed: Сервер занят',
    ],
    ['no cached record', null, undefined, 'Profile load failed: unknown'],
  ])('a refused profile with %s fails', async (_name, cached, message, text) => {
    serveDefaults(server);
    server.on('GET', PATHS.profile, { status: 500, body: { success: false, message } });
    if (cached) localStorage.setItem('zorvel_user', cached);
    openArena();
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(text);
  });

  // Zero and missing must stay apart: an hp of 0 is shown as 0, and only a record without any hp
  // falls back to 100. A plain truthiness test would turn the first into 100.
  it.each([
    ['the server’s hp of 0', '0', () => openPlaying({ hp: 0 })],
    [
      'a cached record without hp, the profile refused,',
      '100',
      async () => {
        serveDefaults(server);
        server.on('GET', PATHS.profile, respond.refuse('Сервер занят', { status: 503 }));
        localStorage.setItem(
          'zorvel_user',
          JSON.stringify({ level: 2, factionName: 'Волки', factionId: 'g1' }),
        );
        // Opened directly, since openPlaying would serve the defaults again over the refused
        // profile.
        openArena();
        await settle();
      },
    ],
  ])('%s shows %s HP', async (_name, shown, open) => {
    await open();
    expect(screen.getByTestId('arena-hp').textContent).toBe(shown);
  });

  // The server names the lack of a gang with a text of its own, so a filled factionName is not yet
  // a gang.
  it('"Без банды" is no gang: the chooser is shown', async () => {
    await openPlaying({ factionName: 'Без банды', factionId: undefined });
    expect(screen.getByTestId('gang-chooser')).toBeTruthy();
    expect(screen.queryByTestId('arena')).toBeNull();
    expect(unnamedFields()).toEqual([]);
  });

  it('is the same screen under /arena/active', async () => {
    serveDefaults(server);
    openArena({ at: '/arena/active' });
    await settle();
    expect(screen.getByTestId('arena')).toBeTruthy();
  });
});

describe('positioning, steps and zones', () => {
  it('asks once and watches with their own options; the watch’s failures go to the log only', async () => {
    // Catches the warning for the check below and keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openPlaying();
    // The one-off request wants a quick rough answer and takes a position up to five minutes old;
    // the watch asks for high accuracy and accepts one of at most five seconds.
    expect(geo.calls.map((c) => c.options)).toEqual([
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 300000 },
    ]);
    expect(geo.watches.map((w) => w.options)).toEqual([
      { enableHighAccuracy: true, maximumAge: 5000, timeout: 20000 },
    ]);
    act(() => {
      // In the Geolocation API error code 3 is a timeout, which the log gives as a word.
      geo.pushError(3);
    });
    expect(warn).toHaveBeenCalledWith('GPS err:', 'timeout');
    expect(notice()).toBeNull();
  });

  it('requests no zones at opening; each fix sends a step and a zone refresh, and the timer refreshes every 20000 ms', async () => {
    await openPlaying();
    expect(zoneRequests()).toHaveLength(0);
    // One millisecond short of the first tick, which fixes the interval at exactly 20000 ms.
    await settle(19999);
    expect(zoneRequests()).toHaveLength(0);
    // No fix yet: the first tick looks around the default centre.
    await settle(1);
    expect(zoneRequests().map((r) => r.query)).toEqual([{ lat: '55.75', lng: '37.62' }]);

    // Answers the one-off request, while walk feeds the watch: a fix from either source is
    // reported as a step.
    act(() => geo.respond(fix(55.7601, 37.6302)));
    await settle();
    await walk(55.7602, 37.6303);
    // Steps carry the coordinates as numbers in the body, whereas the zone requests have them as
    // text in the query.
    expect(stepRequests().map((r) => r.body)).toEqual([
      { lat: 55.7601, lng: 37.6302, ninja: false },
      { lat: 55.7602, lng: 37.6303, ninja: false },
    ]);
    expect(zoneRequests().map((r) => r.query.lat)).toEqual(['55.75', '55.7601', '55.7602']);

    await settle(20000);
    // The tick now looks around the last fix and no longer around the default centre.
    expect(zoneRequests().at(-1)?.query).toEqual({ lat: '55.7602', lng: '37.6303' });
    // The first tick, two fixes and the second tick make four.
    expect(zoneRequests()).toHaveLength(4);
  });

  it('reports steps one after another in the order of the fixes, a failed one holding none back', async () => {
    await openPlaying();
    // Stays unanswered until the test releases it, which keeps the first step under way during all
    // three walks.
    const first = respond.hold();
    server.once('POST', PATHS.step, first);
    // Meant for the second step: its failure must not stop the third, which gets the default
    // reply.
    server.once('POST', PATHS.step, respond.networkError());
    await walk(55.7601, 37.6302);
    await walk(55.7602, 37.6303);
    await walk(55.7603, 37.6304);
    // The second and third wait for the first: sent side by side, the server could take them out of order.
    expect(stepRequests().map((r) => (r.body as { lat: number }).lat)).toEqual([55.7601]);
    // Releasing the first reply lets the queue run on: the second step is sent and fails, then the
    // third goes out.
    await act(async () => first.reply(respond.ok({ success: true })));
    await settle();
    expect(stepRequests().map((r) => (r.body as { lat: number }).lat)).toEqual([55.7601, 55.7602, 55.7603]);
  });

  it('a zone reply replaces the map’s zones; a refused one changes nothing', async () => {
    // Called before opening, so that the map is caught when it is created.
    const latestMap = catchMap();
    await openPlaying();
    server.once(
      'GET',
      PATHS.zones,
      respond.ok({ zones: [square('z1', 55.76, 37.63), square('z2', 55.762, 37.63)] }),
    );
    // The refusal sits between two good replies, so the test can see that the two zones of the
    // first survive it.
    server.once('GET', PATHS.zones, respond.refuse('нет'));
    server.once('GET', PATHS.zones, respond.ok({ zones: [square('z3', 55.76, 37.63)] }));
    // Counts the polygons on the map itself and passes over its other layers.
    const polygons = () => {
      let count = 0;
      latestMap().eachLayer((layer) => {
        if (layer instanceof L.Polygon) count += 1;
      });
      return count;
    };
    await walk(55.7601, 37.6301);
    expect(polygons()).toBe(2);
    await walk(55.7602, 37.6301);
    expect(polygons()).toBe(2);
    await walk(55.7603, 37.6301);
    // One and not three: the new reply replaces the earlier zones and is not added to them.
    expect(polygons()).toBe(1);
  });

  it('sends no steps without a gang id, though the arena shows and zones are refreshed', async () => {
    // The gang's name stays from the defaults and its id is taken out; the name decides what is
    // shown, the id whether steps are sent.
    await openPlaying({ factionId: undefined });
    await walk(55.76, 37.63);
    // In a gang by name, so the arena shows, but nothing is reported.
    expect(screen.getByTestId('arena')).toBeTruthy();
    expect(stepRequests()).toHaveLength(0);
    expect(zoneRequests()).toHaveLength(1);
  });

  it('the ninja button flips the flag, the label and the hint, and the next report carries it', async () => {
    await openPlaying();
    await walk(55.76, 37.63);
    fireEvent.click(screen.getByRole('button', { name: 'НИНДЗЯ' }));
    // The accessible name changes with the flag, so the button has to be looked up under its new
    // label from here on.
    expect(screen.getByRole('button', { name: 'НИНДЗЯ ВКЛ' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Мины не взрываются. Износ HP на чужой территории x2')).toBeTruthy();
    await walk(55.7601, 37.63);
    fireEvent.click(screen.getByRole('button', { name: 'НИНДЗЯ ВКЛ' }));
    await walk(55.7602, 37.63);
    // The flag is read when a fix is reported: the walks before, between and after the two clicks
    // give off, on and off.
    expect(stepRequests().map((r) => (r.body as { ninja: boolean }).ninja)).toEqual([false, true, false]);
  });

  it('without positioning: no fixes, no steps and no refresh timer', async () => {
    // Has to come before opening, as the screen looks for the browser's geolocation when it
    // starts.
    removeGeolocation();
    await openPlaying();
    // Long enough for three ticks, had the refresh timer been started.
    await settle(60000);
    expect(stepRequests()).toHaveLength(0);
    expect(zoneRequests()).toHaveLength(0);
  });

  it('a refused permission shows nothing in the arena, and the default centre is still refreshed', async () => {
    await openPlaying();
    // Refuses the one-off request; the refresh timer goes on without a position.
    act(() => geo.refuse());
    await settle(20000);
    expect(screen.queryByText('Нет доступа к геолокации')).toBeNull();
    expect(zoneRequests().map((r) => r.query)).toEqual([{ lat: '55.75', lng: '37.62' }]);
  });

  it('closing stops the watch and the timer, and drops a reply that comes later', async () => {
    // Keeps the step unanswered past the unmount, so its reply arrives at a screen that is gone.
    const late = respond.hold();
    server.on('POST', PATHS.step, late);
    const view = await openPlaying();
    await walk(55.76, 37.63);
    view.unmount();
    expect(geo.watchers).toBe(0);
    // A capture would normally raise a notice with its own timer, so taking this reply would show
    // in the timer count below.
    await act(async () => late.reply(respond.ok({ hp: 1, captured: true })));
    await settle(60000);
    // The one request belongs to the walk; a timer still alive would have added three in the
    // minute.
    expect(zoneRequests()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('step replies on screen', () => {
  it('HP, coins and the influence gauge follow the replies; a reply without influence hides it', async () => {
    await openPlaying();
    server.once(
      'POST',
      PATHS.step,
      respond.ok({ hp: 77, zorvelCoins: 130, influence: 150, influenceTarget: 100 }),
    );
    // The second reply leaves the influence out, and that absence is what hides the gauge.
    server.once('POST', PATHS.step, respond.ok({ hp: 76, zorvelCoins: 130 }));
    await walk(55.76, 37.63);
    expect(screen.getByTestId('arena-hp').textContent).toBe('77');
    expect(screen.getByTestId('arena-coins').textContent).toBe('130');
    expect(screen.getByTestId('influence-gauge').textContent).toBe('Влияние: 150/100');
    // 150 of 100 would make 150%, so the bar stops at full width while the text keeps the true
    // numbers.
    expect(screen.getByTestId('influence-bar').style.width).toBe('100%');
    await walk(55.7601, 37.63);
    expect(screen.queryByTestId('influence-gauge')).toBeNull();
  });

  it('a mine and a capture: the capture notice shows and is gone 3000 ms later', async () => {
    await openPlaying();
    server.once(
      'POST',
      PATHS.step,
      respond.ok({
        trapHit: { blocked: false, damage: 25 },
        captured: true,
        captureBonus: { coins: 50, doubled: false },
      }),
    );
    await walk(55.76, 37.63);
    expect(notice()).toBe('Зона захвачена! +50');
    // With the millisecond added below this makes 3000: the notice holds up to the last one and is
    // gone on it.
    await settle(2999);
    expect(notice()).toBe('Зона захвачена! +50');
    await settle(1);
    expect(notice()).toBeNull();
  });

  it('a death covers the map tab with its overlay, header and tabs included; the one button goes to the garage', async () => {
    await openPlaying();
    // Carries no dead flag: here the death is told by zero HP and the penalty. The influence is
    // sent along so that the missing gauge below proves something.
    server.once(
      'POST',
      PATHS.step,
      respond.ok({ hp: 0, zorvelCoins: 100, deathPenalty: { zonesLost: 3 }, influence: 5 }),
    );
    // Switched on first so that its hint would be on screen; otherwise its absence under the
    // overlay would prove nothing.
    fireEvent.click(screen.getByRole('button', { name: 'НИНДЗЯ' }));
    await walk(55.76, 37.63);
    const overlay = screen.getByRole('dialog');
    expect(within(overlay).getByRole('heading').textContent).toBe('ТЫ ВЫВЕДЕН ИЗ СТРОЯ');
    expect(overlay.textContent).toContain(
      'HP упало до нуля. Банда потеряла часть зон в этом секторе. Респавн — в Safe Zone. HP восстанавливается трипами: 1 трип = +10 HP.',
    );
    expect(notice()).toBe('Ты выведен из строя! Банда потеряла 3 зон');
    expect(screen.queryByRole('button', { name: 'Штаб' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    expect(screen.queryByTestId('influence-gauge')).toBeNull();
    expect(screen.queryByText('Мины не взрываются. Износ HP на чужой территории x2')).toBeNull();
    // Looks at all the buttons of the page, so one left reachable behind the overlay would fail
    // here.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['В ГАРАЖ — НА ТРИП']);

    // Steps go on being sent while out of action.
    await walk(55.7601, 37.63);
    expect(stepRequests()).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'В ГАРАЖ — НА ТРИП' }));
    expect(currentPath()).toBe('/garage');
  });

  it('a death reported on the "Штаб" tab leaves that tab usable; the map tab then shows the overlay', async () => {
    await openPlaying();
    fireEvent.click(screen.getByRole('button', { name: 'Штаб' }));
    // This time the death is told by the dead flag, without a penalty.
    server.once('POST', PATHS.step, respond.ok({ hp: 0, dead: true }));
    await walk(55.76, 37.63);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The death was kept while the other tab was open, so the overlay appears without a further
    // step.
    fireEvent.click(screen.getByRole('button', { name: 'Карта' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('the waits the server sets', () => {
  // A fixed start on a whole second, so that the remaining times come out as exact minutes and
  // seconds.
  const T0 = Date.UTC(2030, 4, 1, 12, 0, 0);
  // Fails when the line is missing, while cooldown below returns null: the respawn line is
  // expected at each use, the cooldown line is also tested for being gone.
  const respawn = () => screen.getByTestId('respawn-left').textContent;
  const cooldown = () => screen.queryByTestId('cooldown-line')?.textContent?.trim() ?? null;

  it('the death overlay keeps its texts and counts down to the respawn; past it the next step brings the player back', async () => {
    // Set before opening, because the server gives its waits as absolute times and the screen
    // measures them against this clock.
    vi.setSystemTime(T0);
    await openPlaying();
    // Two equal replies are queued for the two steps taken before the respawn; the third step gets
    // the default reply, which is alive.
    server.once(
      'POST',
      PATHS.step,
      respond.ok({ hp: 0, zorvelCoins: 100, dead: true, respawnAt: T0 + 125_000 }),
    );
    server.once(
      'POST',
      PATHS.step,
      respond.ok({ hp: 0, zorvelCoins: 100, dead: true, respawnAt: T0 + 125_000 }),
    );
    await walk(55.76, 37.63);
    const overlay = screen.getByRole('dialog');
    expect(within(overlay).getByRole('heading').textContent).toBe('ТЫ ВЫВЕДЕН ИЗ СТРОЯ');
    expect(overlay.textContent).toContain('HP упало до нуля. Банда потеряла часть зон в этом секторе.');
    expect(within(overlay).getByRole('button').textContent).toBe('В ГАРАЖ — НА ТРИП');
    // 125 seconds are left, which is two minutes and five seconds.
    expect(respawn()).toBe('До возвращения в строй: 02:05');
    await settle(1000);
    expect(respawn()).toBe('До возвращения в строй: 02:04');

    // A step while still out of action changes nothing.
    await walk(55.7601, 37.63);
    // Together with the second above this is 124,999 ms, so one millisecond is left. The time is
    // rounded up, hence 00:01 and not 00:00.
    await settle(123_999);
    expect(respawn()).toBe('До возвращения в строй: 00:01');
    await settle(1);
    expect(respawn()).toBe('Можно возвращаться: следующий шаг вернёт тебя в игру');
    // The end of the countdown does not revive the player; that takes a step reply from the
    // server.
    expect(screen.getByRole('dialog')).toBeTruthy();

    // The server answers the next step alive: the overlay goes and the tabs are back.
    await walk(55.7602, 37.63);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('arena-hp').textContent).toBe('90');
    expect(screen.getByRole('button', { name: 'Штаб' })).toBeTruthy();
  });

  it('a TOO_FAST step shows one line counting the cooldown down; it goes when the time has passed', async () => {
    vi.setSystemTime(T0);
    await openPlaying();
    // The step is refused in a successful reply: the code and cooldownUntil mark it, while HP and
    // coins still come along.
    server.once(
      'POST',
      PATHS.step,
      respond.ok({
        code: 'TOO_FAST',
        rejectedReason: 'jump',
        cooldownUntil: T0 + 65_000,
        hp: 90,
        zorvelCoins: 120,
      }),
    );
    expect(cooldown()).toBeNull();
    await walk(55.76, 37.63);
    // 65 seconds left read as 01:05.
    expect(cooldown()).toBe('Слишком быстрое перемещение: зоны, монеты и мины недоступны ещё 01:05');
    await settle(5000);
    expect(cooldown()).toMatch(/ещё 01:00$/);
    // 64,999 ms have passed by now, so the last millisecond still shows as a full second.
    await settle(59_999);
    expect(cooldown()).toMatch(/ещё 00:01$/);
    await settle(1);
    expect(cooldown()).toBeNull();
  });

  it('a cooldown that ends between two seconds still ticks and goes on time', async () => {
    vi.setSystemTime(T0);
    await openPlaying();
    // A wait that is not a whole number of seconds: 1500 ms are shown as 00:02.
    server.once('POST', PATHS.step, respond.ok({ code: 'TOO_FAST', cooldownUntil: T0 + 1500 }));
    await walk(55.76, 37.63);
    expect(cooldown()).toMatch(/ещё 00:02$/);
    // The display changes after 500 ms, when exactly one second is left. A plain one-second
    // interval counted from the start would change too late.
    await settle(500);
    expect(cooldown()).toMatch(/ещё 00:01$/);
    await settle(999);
    expect(cooldown()).toMatch(/ещё 00:01$/);
    // 500, 999 and 1 make the full 1500 ms, and the line goes on that very millisecond.
    await settle(1);
    expect(cooldown()).toBeNull();
  });

  it('the cooldown line goes at once when a step reply comes without it, and comes back with the next', async () => {
    vi.setSystemTime(T0);
    await openPlaying();
    // Used for the first and the third step, with an ordinary reply between them.
    const tooFast = respond.ok({
      code: 'TOO_FAST',
      rejectedReason: 'cooldown',
      cooldownUntil: T0 + 3_600_000,
    });
    server.once('POST', PATHS.step, tooFast);
    server.once('POST', PATHS.step, respond.ok({ hp: 90, zorvelCoins: 120, influence: 0 }));
    server.once('POST', PATHS.step, tooFast);
    await walk(55.76, 37.63);
    // From an hour up the time gains an hours part, written without a leading zero.
    expect(cooldown()).toMatch(/ещё 1:00:00$/);
    await walk(55.7601, 37.63);
    expect(cooldown()).toBeNull();
    await walk(55.7602, 37.63);
    // Still the full hour, because the walks in between take no time on the fake clock.
    expect(cooldown()).toMatch(/ещё 1:00:00$/);
  });
});

describe('a player whose e-mail is not confirmed', () => {
  it('sees the request to confirm it, in Russian as all of the arena, with the resend, instead of an empty gang list', async () => {
    // English is chosen on purpose: the Russian texts expected below then show that the arena does
    // not follow the language setting.
    localStorage.setItem('zorvel_lang', 'en');
    localStorage.setItem(
      'zorvel_user',
      JSON.stringify({ level: 1, username: 'neo', email: 'neo@example.com' }),
    );
    // Given to both the gang list and the inventory, while the profile is still answered, so the
    // chooser can open.
    const unconfirmed = respond.refuse('Email not verified. Enter the code from the email', {
      status: 403,
      code: 'EMAIL_UNVERIFIED',
    });
    serveDefaults(server, { factionName: 'Без банды', factionId: undefined });
    // Comes after serveDefaults, whose good replies for these two paths it has to replace.
    server.on('GET', PATHS.gangs, unconfirmed);
    server.on('GET', PATHS.inventory, unconfirmed);
    server.on('POST', '/api/v1/auth/resend-verification', respond.ok());
    openArena();
    await settle();
    expect(screen.getByTestId('gang-chooser')).toBeTruthy();
    const line = screen.getByTestId('confirm-email');
    expect(line.textContent).toContain(
      'Подтверди почту, чтобы играть: перейди по ссылке из письма, отправленного на neo@example.com.',
    );
    fireEvent.click(within(line).getByRole('button', { name: 'Отправить письмо ещё раз' }));
    await settle();
    expect(server.last('POST', '/api/v1/auth/resend-verification')?.body).toEqual({
      email: 'neo@example.com',
    });
    // Looked up without a name, so it also shows that the line still has a single button, now with
    // the new text.
    expect(within(line).getByRole('button').textContent).toBe('Письмо отправлено');
  });

  it('a confirmed player sees no such line', async () => {
    // The default profile and loads carry no refusal, so nothing asks for the confirmation.
    await openPlaying();
    expect(screen.queryByTestId('confirm-email')).toBeNull();
  });
});

describe('header and tabs', () => {
  it('the back button goes to the profile', async () => {
    await openPlaying();
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(currentPath()).toBe('/profile');
  });

  // The widths stand on both sides of each limit: the rank chip needs at least 431 px and the
  // words on the tabs at least 361 px.
  it.each([
    { width: 800, chip: true, words: true },
    { width: 431, chip: true, words: true },
    { width: 430, chip: false, words: true },
    { width: 361, chip: false, words: true },
    { width: 360, chip: false, words: false },
  ])('at $width px: rank chip $chip, tab words $words', async ({ width, chip, words }) => {
    // Set before opening, so that the first drawing already uses this width.
    setWindowWidth(width);
    await openPlaying();
    const rank = screen.queryByTestId('arena-rank');
    expect(rank !== null).toBe(chip);
    if (rank) {
      expect(rank.textContent).toBe('Боец');
      expect(rank.getAttribute('title')).toBe('ELO 1234');
    }
    // Found by accessible name even at 360 px, where the visible words are gone: the buttons must
    // keep a label for assistive technology.
    const tabs = ['Карта', 'Штаб'].map((name) => screen.getByRole('button', { name }));
    expect(tabs.map((t) => t.textContent)).toEqual(words ? ['Карта', 'Штаб'] : ['', '']);
    // The icons stay at each width, so a tab without words is not left blank.
    expect(tabs.map((t) => t.querySelector('svg') !== null)).toEqual([true, true]);
  });

  it('hides the rank chip when the profile has no rank', async () => {
    // An empty text counts as no rank, so no empty chip is drawn.
    await openPlaying({ arenaRank: '' });
    expect(screen.queryByTestId('arena-rank')).toBeNull();
  });

  it('switching tabs takes the map away and builds a new one on return', async () => {
    const latestMap = catchMap();
    await openPlaying();
    // Kept for the comparison at the end, since latestMap gives the newest map once another is
    // built.
    const first = latestMap();
    expect(document.getElementById('arena-map')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Карта' }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Штаб' }));
    expect(document.getElementById('arena-map')).toBeNull();
    expect(screen.getByTestId('arena-terminal')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Карта' }));
    // The map is not there straight after the click; this lets it be built before the page is
    // searched for it.
    await settle();
    expect(document.getElementById('arena-map')).not.toBeNull();
    // Compares the map objects themselves: the element has the same id both times and could not
    // tell a new map from the old one.
    expect(latestMap()).not.toBe(first);
  });
});
