/*
 * Drives the whole arena screen through its buttons and map against a fake server and fake
 * geolocation, to pin down how mines are scanned for, laid and defused. A test registers the
 * server's replies, opens the arena, pushes position fixes or clicks, then checks both the
 * requests sent and what the screen shows. Replies must be registered before the action that
 * triggers the request, and catchMap has to run before the arena opens. Timers are faked, so the
 * life of a notice is checked to the millisecond. The zone tests also share a table of zone
 * corners, which must be filled before a polygon can be tapped.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScannedMine, ZoneFeature } from '../../contract/arena.ts';
import { L } from '../core/map/useLeafletMap.ts';
import { fix, setupFakeGeolocation } from '../test/fakeGeo.ts';
import { respond, setupFakeServer } from '../test/fakeServer.ts';
import { catchMap } from '../test/leafletMaps.ts';
import { settle } from '../test/render.tsx';
import { fakeGameLayout, solveGame } from './defuseTesting.ts';
import { openArena, PATHS, serveDefaults, square } from './testing.ts';
// Loaded up front so the lazily loaded map view is ready as soon as the screen asks for it.
import './TerritoryMap.tsx';

const server = setupFakeServer();
const geo = setupFakeGeolocation();

const MINES = {
  place: '/api/v1/arena/place-trap',
  scan: '/api/v1/arena/scan',
  defuse: '/api/v1/arena/defuse',
} as const;

/**
 * Degrees of latitude per metre on a sphere of radius 6371000 m, about 0.000009. So 5 m is roughly
 * 0.000045 degrees.
 */
const DEG_PER_M = 180 / Math.PI / 6371000;
/** A scanned mine and points due north of it. */
const MINE: ScannedMine = { lat: 55.7512, lng: 37.6234, zoneId: 'z-enemy' };
/**
 * Moves along the meridian only, so the metres need no correction for the way longitude degrees
 * shrink with latitude.
 */
const north = (m: number) => ({ lat: MINE.lat + m * DEG_PER_M, lng: MINE.lng });

/**
 * Null means that no notice is on screen, which keeps it apart from a notice with empty text.
 */
const notice = () => screen.queryByTestId('arena-notice')?.textContent?.trim() ?? null;
const noticeKind = () => screen.queryByTestId('arena-notice')?.getAttribute('data-kind') ?? null;
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const game = () => screen.queryByRole('dialog', { name: 'ДЕАКТИВАЦИЯ ЛОВУШКИ' });
const mineDialog = () => screen.queryByRole('dialog', { name: 'УСТАНОВИТЬ МИНУ' });
/**
 * Counts the drawn marker elements, not the mines in state, so a mine that is known but not drawn
 * would fail the test.
 */
const signs = () => document.querySelectorAll('.leaflet-marker-pane .zv-scanned-mine').length;

/**
 * The inventory reply is registered after the defaults so that it takes their place, and before
 * the arena opens so that the first load already gets it. With the default argument the mine
 * button reads 2.
 */
async function openPlaying(inventory: Record<string, number> = { shield: 1, trap: 2 }) {
  serveDefaults(server);
  server.on('GET', PATHS.inventory, respond.ok({ inventory: { items: inventory } }));
  openArena();
  await settle();
  await settle();
}

/**
 * The fix arrives from outside React, so it is pushed inside act. The settle afterwards lets the
 * requests it causes be answered before the test goes on.
 */
async function walk(at: { lat: number; lng: number }) {
  act(() => {
    geo.push(fix(at.lat, at.lng));
  });
  await settle();
}

/**
 * The lookup throws unless exactly one button matches. A string must equal the whole label, so
 * "НИНДЗЯ" no longer matches once the button reads "НИНДЗЯ ВКЛ".
 */
async function click(name: string | RegExp) {
  fireEvent.click(button(name));
  await settle();
}

/**
 * Ninja mode must be on already: the scanner button is disabled otherwise, the click sends nothing
 * and the one-time reply stays queued.
 */
async function scanFinds(traps: ScannedMine[]) {
  server.once('POST', MINES.scan, respond.ok({ traps }));
  await click('СКАНЕР');
}

/**
 * Leaflet layers carry no zone id here, so a polygon is recognised by the first corner of its
 * outer ring, which must equal the corner serveZones noted. It throws for an unknown zone or one
 * not drawn yet, so a test fails here and not at a later check.
 */
function polygonOf(map: L.Map, zoneId: string): L.Polygon {
  const corner = zoneAt.get(zoneId);
  const found: L.Polygon[] = [];
  map.eachLayer((layer) => {
    if (!(layer instanceof L.Polygon)) return;
    const first = (layer.getLatLngs()[0] as L.LatLng[])[0];
    if (corner && first?.lat === corner.lat && first.lng === corner.lng) found.push(layer);
  });
  if (!found[0]) throw new Error(`no polygon for ${zoneId}`);
  return found[0];
}
/**
 * First corner of each served zone by zone id. serveZones fills it and polygonOf reads it. It may
 * stand below polygonOf because it is read only when a test runs.
 */
const zoneAt = new Map<string, { lat: number; lng: number }>();

/** The zones around the player: an own free square, an own square with a mine, a foreign one. */
function serveZones(): ZoneFeature[] {
  // The squares start 0.002 degrees of latitude apart, about 222 m, so their first corners differ
  // and polygonOf can tell them apart.
  const zones = [
    square('z-own', 55.75, 37.62, { controllingFaction: 'g1' }),
    square('z-mined', 55.752, 37.62, { controllingFaction: 'g1', hasTrap: true }),
    square('z-foreign', 55.754, 37.62, { controllingFaction: 'g2' }),
  ];
  // Corners left from an earlier test would otherwise stay in the table.
  zoneAt.clear();
  for (const zone of zones) {
    // Coordinates come as longitude, then latitude, while Leaflet's points are compared by lat and
    // lng, so the pair is turned round here.
    const [lng, lat] = zone.geometry.coordinates[0]![0]!;
    zoneAt.set(zone.properties.id, { lat, lng });
  }
  server.on('GET', PATHS.zones, respond.ok({ zones }));
  return zones;
}

/**
 * Fires the click on the polygon itself, without any hit test by pixels. The point is therefore
 * free: it need not lie inside the zone and simply becomes the clicked position.
 */
function tapZone(map: L.Map, zoneId: string, at: { lat: number; lng: number }) {
  act(() => {
    polygonOf(map, zoneId).fire('click', { latlng: L.latLng(at.lat, at.lng) });
  });
}

beforeEach(() => {
  // Must be in place before the arena opens, so that the timers it starts run on the fake clock.
  vi.useFakeTimers();
});

describe('the action bar', () => {
  it('keeps the scanner off without ninja mode: no scan can be sent', async () => {
    await openPlaying();
    expect(button('СКАНЕР').disabled).toBe(true);
    // The click is fired in spite of the disabled state, to prove that no request leaves and not
    // just that the button looks off.
    fireEvent.click(button('СКАНЕР'));
    await settle();
    expect(server.requestsTo('POST', MINES.scan)).toHaveLength(0);
    await click('НИНДЗЯ');
    expect(button('СКАНЕР').disabled).toBe(false);
    expect(button('СКАНЕР').getAttribute('data-sound')).toBeTruthy();
  });

  // Both kinds add up in the label, so 2 ordinary and 1 mega mine read 3. A reply without an item
  // map counts as 0 and disables the button.
  it.each([
    ['ordinary and mega mines', { trap: 2, mega_trap: 1 }, 'МИНА (3)', false],
    ['only a mega mine', { mega_trap: 1 }, 'МИНА (1)', false],
    ['no item map at all', undefined, 'МИНА (0)', true],
  ])('with %s the mine button reads its count', async (_name, items, label, disabled) => {
    serveDefaults(server);
    // For the last case the items key is left out altogether, which is a different reply from an
    // empty map.
    server.on('GET', PATHS.inventory, respond.ok({ inventory: items ? { items } : {} }));
    openArena();
    await settle();
    expect(button(/^МИНА/).textContent).toBe(label);
    expect(button(/^МИНА/).disabled).toBe(disabled);
  });
});

describe('scanning', () => {
  it('draws what a scan found, replaces it with the next scan, and keeps it when a scan is refused', async () => {
    const mapOf = catchMap();
    await openPlaying();
    mapOf();
    await walk({ lat: 55.7501, lng: 37.6202 });
    await click('НИНДЗЯ');
    await scanFinds([MINE, { lat: 55.7515, lng: 37.6236, zoneId: 'z-other' }]);
    // The scan carries the player's latest fix, not the position of a mine.
    expect(server.last('POST', MINES.scan)?.body).toEqual({ lat: 55.7501, lng: 37.6202 });
    expect(notice()).toBe('Обнаружено мин: 2. Подойди ближе 5 м для разминирования');
    expect(signs()).toBe(2);

    server.once('POST', MINES.scan, respond.refuse('Только в режиме ниндзя'));
    await click('СКАНЕР');
    // Two signs are still there after the refusal, and again after the network error below: only a
    // successful scan replaces the drawn mines.
    expect(signs()).toBe(2);
    server.once('POST', MINES.scan, respond.networkError());
    await click('СКАНЕР');
    expect(signs()).toBe(2);
    // Lets the failure's notice run out first, so the text checked next can only come from the new
    // scan.
    await settle(3000);
    expect(notice()).toBeNull();

    await scanFinds([]);
    expect(notice()).toBe('Мин в радиусе 150 м не найдено');
    // An empty list is a valid answer and clears the map, unlike a refusal.
    expect(signs()).toBe(0);
    await settle(3000);
    expect(notice()).toBeNull();
  });

  it('skips the entries of a scan reply that are no mine, and counts only the mines', async () => {
    catchMap();
    await openPlaying();
    await click('НИНДЗЯ');
    // Of three entries only the first is a mine: the second has its latitude as a string and the
    // third is null. The notice and the map must agree on 1.
    server.once(
      'POST',
      MINES.scan,
      respond.ok({ traps: [MINE, { lat: '55.75', lng: 37.62, zoneId: 'z-x' }, null] }),
    );
    await click('СКАНЕР');
    expect(notice()).toBe('Обнаружено мин: 1. Подойди ближе 5 м для разминирования');
    expect(signs()).toBe(1);
  });

  it('keeps the found mines when ninja mode is switched off', async () => {
    catchMap();
    await openPlaying();
    await click('НИНДЗЯ');
    await scanFinds([MINE]);
    await click('НИНДЗЯ ВКЛ');
    expect(signs()).toBe(1);
    expect(button('СКАНЕР').disabled).toBe(true);
  });
});

describe('laying a mine where the player stands', () => {
  it('sends the position, holds the button while it is under way, shows trapsLeft and refreshes the zones', async () => {
    await openPlaying();
    await walk({ lat: 55.7503, lng: 37.6207 });
    // The reply is held back so that the test can look at the button while the request is still
    // open.
    const placed = respond.hold();
    server.once('POST', MINES.place, placed);
    fireEvent.click(button('МИНА (2)'));
    await settle();
    expect(server.last('POST', MINES.place)?.body).toEqual({ lat: 55.7503, lng: 37.6207 });
    expect(button(/^МИНА/).disabled).toBe(true);
    // A second press during the request must not lay a second mine, so the number of requests
    // stays at 1.
    fireEvent.click(button(/^МИНА/));
    await settle();
    expect(server.requestsTo('POST', MINES.place)).toHaveLength(1);

    // Counted before the reply is released, so the one extra zone request below is caused by the
    // mine having been laid.
    const zonesBefore = server.requestsTo('GET', PATHS.zones).length;
    await act(async () => placed.reply(respond.ok({ trapsLeft: 7, zoneId: 'z-own' })));
    await settle();
    // The reply says 7 although the player held 2. A client that merely subtracted one would show
    // 1, so this proves that the server's count is used.
    expect(button(/^МИНА/).textContent).toBe('МИНА (7)');
    expect(button(/^МИНА/).disabled).toBe(false);
    expect(notice()).toBe('Мина установлена!');
    const zones = server.requestsTo('GET', PATHS.zones);
    expect(zones).toHaveLength(zonesBefore + 1);
    // The refresh is centred on the player's position. Query values arrive as strings.
    expect(zones.at(-1)?.query).toEqual({ lat: '55.7503', lng: '37.6207' });
    await settle(2000);
    expect(notice()).toBeNull();
  });

  // A refusal brings its own text, while a dead network and an unreadable body share "Network
  // error". In all three cases nothing is taken off the count.
  it.each([
    [
      'a refusal shows its message',
      respond.refuse('Ты должен стоять в своей зоне'),
      'Ты должен стоять в своей зоне',
    ],
    ['a network failure', respond.networkError(), 'Network error'],
    ['a reply that is not JSON', respond.notJson(), 'Network error'],
  ])('%s for 3000 ms and leaves the count', async (_name, reply, text) => {
    await openPlaying();
    server.once('POST', MINES.place, reply);
    await click('МИНА (2)');
    expect(notice()).toBe(text);
    expect(noticeKind()).toBe('roleError');
    expect(button(/^МИНА/).textContent).toBe('МИНА (2)');
    expect(button(/^МИНА/).disabled).toBe(false);
    // One millisecond before the limit the notice is still there, and the next step removes it,
    // which fixes its life at exactly 3000 ms.
    await settle(2999);
    expect(notice()).toBe(text);
    await settle(1);
    expect(notice()).toBeNull();
  });

  it('a refusal during the travel-time cooldown shows its message and the cooldown line', async () => {
    await openPlaying();
    // The end of the cooldown is taken from the faked clock, which stands still between steps, so
    // 120000 ms ahead reads as exactly 02:00.
    server.once(
      'POST',
      MINES.place,
      respond.refuse('После скачка координат мины и сканер недоступны ещё 2 мин', {
        status: 409,
        code: 'TOO_FAST',
        cooldownUntil: Date.now() + 120_000,
      }),
    );
    await click('МИНА (2)');
    expect(notice()).toBe('После скачка координат мины и сканер недоступны ещё 2 мин');
    expect(screen.getByTestId('cooldown-line').textContent).toMatch(/ещё 02:00$/);
    expect(button(/^МИНА/).textContent).toBe('МИНА (2)');
  });
});

describe('laying a mine in a zone picked on the map', () => {
  // The zones are served only after the arena is open, so it takes the following walk to have them
  // loaded and drawn. That walk also sets a player position distinct from the points tapped later.
  async function openWithZones(inventory?: Record<string, number>) {
    const mapOf = catchMap();
    await openPlaying(inventory);
    serveZones();
    await walk({ lat: 55.7501, lng: 37.6201 });
    return mapOf();
  }

  // Each case is decided from the zone's data and the inventory already on the client, so neither
  // a dialog nor a request may appear.
  it.each([
    ['a foreign zone', 'z-foreign', { trap: 2 }, 'Доступ запрещен. Это не твоя территория'],
    ['an own zone with a mine', 'z-mined', { trap: 2 }, 'Здесь уже есть мина'],
    ['an own free zone with no mines', 'z-own', { trap: 0 }, 'Нет мин в инвентаре'],
  ])('%s is refused on the spot, with nothing sent', async (_name, zoneId, inventory, text) => {
    const map = await openWithZones(inventory);
    tapZone(map, zoneId, { lat: 55.7531, lng: 37.6211 });
    await settle();
    expect(notice()).toBe(text);
    expect(mineDialog()).toBeNull();
    expect(server.requestsTo('POST', MINES.place)).toHaveLength(0);
  });

  it('asks first, then lays the mine at the clicked point and shows trapsLeft', async () => {
    const map = await openWithZones();
    tapZone(map, 'z-own', { lat: 55.7508, lng: 37.6213 });
    await settle();
    const dialog = mineDialog();
    expect(dialog?.textContent).toContain('Зона: z-own');
    expect(dialog?.textContent).toContain('Урон: 25 HP | Трата: 1 ловушка из инвентаря');
    // Held so that the dialog can be seen in its busy state. It stays open, with the button
    // relabelled and disabled, until the answer arrives.
    const placed = respond.hold();
    server.once('POST', MINES.place, placed);
    await click('УСТАНОВИТЬ');
    // The clicked point: not where the player stands, not the zone's centre.
    expect(server.last('POST', MINES.place)?.body).toEqual({ lat: 55.7508, lng: 37.6213 });
    expect(button('УСТАНОВКА...').disabled).toBe(true);
    await act(async () => placed.reply(respond.ok({ trapsLeft: 0, zoneId: 'z-own' })));
    await settle();
    expect(mineDialog()).toBeNull();
    expect(notice()).toBe('Мина установлена!');
    expect(button(/^МИНА/).textContent).toBe('МИНА (0)');
    // The mine went to the clicked point, but the zones are reloaded around the player, whose
    // position differs from it.
    expect(server.last('GET', PATHS.zones)?.query).toEqual({ lat: '55.7501', lng: '37.6201' });
  });

  it('a player with only mega mines can lay one; the dialog names its damage and it comes off the count', async () => {
    const map = await openWithZones({ mega_trap: 1 });
    expect(button(/^МИНА/).textContent).toBe('МИНА (1)');
    tapZone(map, 'z-own', { lat: 55.7508, lng: 37.6213 });
    await settle();
    expect(mineDialog()?.textContent).toContain('Урон: 45 HP | Трата: 1 мега-мина из инвентаря');
    // The reply's trapsLeft covers ordinary mines only, so the client itself has to take the spent
    // mega mine off: 0 ordinary plus 0 mega gives 0.
    server.once('POST', MINES.place, respond.ok({ trapsLeft: 0, zoneId: 'z-own' }));
    await click('УСТАНОВИТЬ');
    expect(notice()).toBe('Мина установлена!');
    expect(button(/^МИНА/).textContent).toBe('МИНА (0)');
    expect(button(/^МИНА/).disabled).toBe(true);
  });

  it('with both kinds the mega mine goes first: the ordinary ones stay as the server counts them', async () => {
    const map = await openWithZones({ trap: 2, mega_trap: 1 });
    tapZone(map, 'z-own', { lat: 55.7508, lng: 37.6213 });
    await settle();
    expect(mineDialog()?.textContent).toContain('Урон: 45 HP');
    // Starting from 2 ordinary and 1 mega, the reply leaves the ordinary ones at 2 and the mega
    // mine is gone, so the label falls from 3 to 2.
    server.once('POST', MINES.place, respond.ok({ trapsLeft: 2, zoneId: 'z-own' }));
    await click('УСТАНОВИТЬ');
    expect(button(/^МИНА/).textContent).toBe('МИНА (2)');
    // The same zone can be tapped again because the zone reply still shows it without a mine. The
    // dialog now offers an ordinary mine, as no mega mine is left.
    tapZone(map, 'z-own', { lat: 55.7508, lng: 37.6213 });
    await settle();
    expect(mineDialog()?.textContent).toContain('Урон: 25 HP | Трата: 1 ловушка из инвентаря');
  });

  it('closes the dialog also when the server refuses', async () => {
    const map = await openWithZones();
    tapZone(map, 'z-own', { lat: 55.7508, lng: 37.6213 });
    await settle();
    server.once('POST', MINES.place, respond.refuse('Здесь уже есть мина'));
    await click('УСТАНОВИТЬ');
    // A refusal does not leave the dialog open for another try: the player has to tap the zone
    // again.
    expect(mineDialog()).toBeNull();
    expect(notice()).toBe('Здесь уже есть мина');
    expect(button(/^МИНА/).textContent).toBe('МИНА (2)');
  });

  it('"Отмена" closes the dialog without sending anything', async () => {
    const map = await openWithZones();
    tapZone(map, 'z-own', { lat: 55.7508, lng: 37.6213 });
    await settle();
    await click('Отмена');
    expect(mineDialog()).toBeNull();
    expect(server.requestsTo('POST', MINES.place)).toHaveLength(0);
  });
});

describe('defusal', () => {
  // The outer hook runs first, so the clock is already faked when the game's layout is set up.
  beforeEach(() => {
    fakeGameLayout();
  });

  // Stops 30 m away with the mines already scanned, so no game is open yet and the next walk
  // decides whether one appears.
  async function openNearMine() {
    await openPlaying();
    await click('НИНДЗЯ');
    await walk(north(30));
    // A second mine of the same zone, 33 m south.
    await scanFinds([MINE, { ...MINE, lat: MINE.lat - 0.0003 }]);
    // The scan's notice and its clear are over before anything else is shown.
    await settle(3000);
  }

  it('opens the game within 5 m, sends the defusal once when solved and removes the zone’s mines', async () => {
    catchMap();
    await openNearMine();
    expect(game()).toBeNull();
    // Just inside the 5 m limit, whereas the second mine is still about 38 m away.
    await walk(north(4.9));
    expect(game()).not.toBeNull();
    expect(screen.getByText('Зона продолжает списывать HP. Работай быстро.')).toBeTruthy();

    const defused = respond.hold();
    server.once('POST', MINES.defuse, defused);
    solveGame();
    // The solved game stays for 450 ms before the request goes out. One millisecond earlier
    // nothing may have been sent.
    await settle(449);
    expect(server.requestsTo('POST', MINES.defuse)).toHaveLength(0);
    await settle(1);
    expect(game()).toBeNull();
    // Comparing the full list checks the body and also that there is just one request.
    expect(server.requestsTo('POST', MINES.defuse).map((r) => r.body)).toEqual([
      { zoneId: 'z-enemy', ...north(4.9) },
    ]);
    // Still standing on the mine: no new game while the request is under way.
    await walk(north(1));
    expect(game()).toBeNull();

    await act(async () => defused.reply(respond.ok({ xpAwarded: 35 })));
    await settle();
    expect(notice()).toBe('Ловушка деактивирована! +35 XP. Противник получил тревогу');
    // Both signs go although the player stood at only one mine, because a defusal counts for the
    // whole zone.
    expect(signs()).toBe(0);
    await walk(north(0.5));
    expect(game()).toBeNull();
    expect(server.requestsTo('POST', MINES.defuse)).toHaveLength(1);
    // This notice lives for 4000 ms, longer than the one for a laid mine.
    await settle(3999);
    expect(notice()).not.toBeNull();
    await settle(1);
    expect(notice()).toBeNull();
  });

  it('sends the defusal only once the steps that brought the player to the mine have been answered', async () => {
    await openNearMine();
    const lastStep = respond.hold();
    // Registered before the walk, so the step that reports this very position is the one left
    // unanswered.
    server.once('POST', PATHS.step, lastStep);
    await walk(north(2));
    expect(game()).not.toBeNull();
    solveGame();
    await settle(450);
    await settle();
    // The server would not yet believe the player stands at the mine.
    expect(server.requestsTo('POST', MINES.defuse)).toHaveLength(0);
    // Answering the step releases the waiting defusal, which then carries the position at the
    // mine.
    await act(async () => lastStep.reply(respond.ok({ success: true })));
    await settle();
    expect(server.requestsTo('POST', MINES.defuse).map((r) => r.body)).toEqual([
      { zoneId: 'z-enemy', ...north(2) },
    ]);
  });

  it('keeps a mine the server would not defuse, and opens a fresh game at the next fix', async () => {
    await openNearMine();
    await walk(north(2));
    server.once('POST', MINES.defuse, respond.refuse('Слишком далеко от мины'));
    solveGame();
    await settle(450);
    await settle();
    expect(notice()).toBe('Слишком далеко от мины');
    expect(game()).toBeNull();
    await settle(3999);
    expect(notice()).toBe('Слишком далеко от мины');
    await settle(1);
    expect(notice()).toBeNull();
    // The same spot again: a new fix is enough to reopen the game, and the player need not leave
    // and come back.
    await walk(north(2));
    expect(game()).not.toBeNull();
  });

  it('is silent about a defusal that never reached the server, and the mine stays', async () => {
    await openNearMine();
    await walk(north(2));
    server.once('POST', MINES.defuse, respond.networkError());
    solveGame();
    await settle(450);
    await settle();
    // Unlike a refusal, a lost request shows no error, yet the mine remains and the next fix opens
    // a game for it.
    expect(noticeKind()).not.toBe('roleError');
    await walk(north(2));
    expect(game()).not.toBeNull();
  });

  it('loses the game from view when the player is put out of action, and opens none while dead', async () => {
    await openNearMine();
    await walk(north(2));
    expect(game()).not.toBeNull();
    // Death reaches the client in the reply to a step, so the reply must be waiting before the
    // next walk.
    server.once('POST', PATHS.step, respond.ok({ hp: 0, zorvelCoins: 120, dead: true, influence: 0 }));
    await walk(north(1));
    expect(game()).toBeNull();
    expect(screen.getByText('ТЫ ВЫВЕДЕН ИЗ СТРОЯ')).toBeTruthy();
    // Closer still to the mine, but being dead outweighs the distance.
    await walk(north(0.5));
    expect(game()).toBeNull();
  });

  it('belongs to the map tab: gone on "Штаб", back on "Карта"', async () => {
    await openNearMine();
    await walk(north(2));
    expect(game()).not.toBeNull();
    await click('Штаб');
    // The game is hidden with the map tab but not given up: returning brings it back without a new
    // fix.
    expect(game()).toBeNull();
    await click('Карта');
    expect(game()).not.toBeNull();
  });
});
