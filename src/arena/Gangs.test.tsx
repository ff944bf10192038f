/*
 * Drives the arena screen through its visible controls, with a fake server, a fake positioning
 * device and fake timers in place of the real ones. A test opens the arena with a chosen profile,
 * registers the replies it needs, acts, lets pending work settle, then checks both the screen and
 * the requests recorded by the server. The first group covers creating and joining a gang, the
 * second the headquarters tab: roles, kicks, headquarters and leaving. Replies must be registered
 * before the action that asks for them, and those needed on opening must go through the `answers`
 * argument of `open`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Faction } from '../../contract/factions.ts';
import { unnamedFields } from '../test/a11y.ts';
import { fix, removeGeolocation, setupFakeGeolocation } from '../test/fakeGeo.ts';
import { respond, setupFakeServer } from '../test/fakeServer.ts';
import { settle } from '../test/render.tsx';
import { MY_GANG, openArena, PATHS, serveDefaults, square } from './testing.ts';
import './TerritoryMap.tsx';

const server = setupFakeServer();
const geo = setupFakeGeolocation();

/**
 * Profile override that makes the arena open on the chooser instead of the map.
 */
const NO_GANG = { factionName: 'Без банды', factionId: undefined, factionRole: undefined } as const;
/**
 * Gives null when no notice is shown, so a test can assert absence without a throwing query.
 */
const notice = () => screen.queryByTestId('arena-notice')?.textContent?.trim() ?? null;
/**
 * Looks the input up afresh on each call, so no test holds on to a node from an earlier render.
 */
const nameField = () => screen.getByPlaceholderText('Название банды') as HTMLInputElement;

/** Opens the arena; `answers` registers replies that take precedence over the defaults. */
async function open(profile: Parameters<typeof serveDefaults>[1] = {}, answers: () => void = () => {}) {
  // Defaults go first and `answers` second, both before rendering, because the screen starts
  // loading as soon as it is mounted.
  serveDefaults(server, profile);
  answers();
  const view = openArena();
  await settle();
  await settle();
  return view;
}

/**
 * Needs the arena to be open already: in the chooser there is no such button and the lookup
 * throws.
 */
async function toTerminal() {
  fireEvent.click(screen.getByRole('button', { name: 'Штаб' }));
  await settle();
}

/**
 * A string name is matched whole and with regard to case, which keeps the header icon "Выйти из
 * банды" apart from the foot button "ВЫЙТИ ИЗ БАНДЫ". It throws when two buttons match, so
 * repeated names need a narrower container or a direct query.
 */
async function click(name: string, within_: HTMLElement = document.body) {
  fireEvent.click(within(within_).getByRole('button', { name }));
  await settle();
}

/**
 * Finds the first row whose text contains the name, so usernames in the fixtures must not contain
 * one another. Call it again after a reload rather than keeping the row.
 */
function rosterRow(username: string): HTMLElement {
  const row = screen.getAllByTestId('roster-row').find((r) => r.textContent?.includes(username));
  if (!row) throw new Error(`no roster row for ${username}`);
  return row;
}

/**
 * Names each button by its `title` where it has one and by its text otherwise, in screen order. A
 * row without buttons gives an empty array, which lets the role table below compare exact lists.
 */
const buttonsOf = (row: HTMLElement) =>
  within(row)
    .queryAllByRole('button')
    .map((b) => b.getAttribute('title') ?? b.textContent);

beforeEach(() => {
  // Notices disappear after a set time; with fake timers the tests can stop one millisecond before
  // that moment.
  vi.useFakeTimers();
});

describe('the gang chooser', () => {
  it('lists the gangs with their colour and size, and warns about a refused permission', async () => {
    await open(NO_GANG);
    expect(screen.getByRole('heading', { name: 'Арена' })).toBeTruthy();
    expect(screen.getByText('Создай или вступи в банду, чтобы захватывать зоны')).toBeTruthy();
    const rows = screen.getAllByTestId('gang-row');
    // `textContent` joins neighbouring spans with no space, hence "Лисы(3 чел.)Вступить".
    expect(rows.map((r) => r.textContent)).toEqual(['Лисы(3 чел.)Вступить', 'Совы(1 чел.)Вступить']);
    // The DOM reports hex colours as rgb: #ff6600 reads as 255, 102, 0. The second gang has no
    // colour of its own and falls back to #555, where 0x55 is 85.
    expect(rows.map((r) => within(r).getByTestId('gang-dot').style.background)).toEqual([
      'rgb(255, 102, 0)',
      'rgb(85, 85, 85)',
    ]);
    expect(nameField().maxLength).toBe(30);
    expect((screen.getByLabelText('Цвет банды') as HTMLInputElement).value).toBe('#32cd32');
    expect(unnamedFields()).toEqual([]);

    // Checked before the refusal too, so the warning is shown to come from the refusal and not
    // from opening the screen.
    expect(screen.queryByText('Нет доступа к геолокации')).toBeNull();
    // The refusal arrives from outside React's event handling, so `act` is needed to have the
    // state update rendered before the checks.
    act(() => geo.refuse());
    await settle();
    // The text query finds the title paragraph; its parent is the whole alert box.
    const warning = screen.getByText('Нет доступа к геолокации').parentElement!;
    expect(warning.textContent).toBe(
      ' Нет доступа к геолокацииБез неё арена не видит, где ты. Разреши доступ: Настройки телефона → Приложения → Zorvel → Разрешения → Геолокация (в браузере — значок замка в адресной строке). Потом перезайди на экран.',
    );
    expect(
      within(warning).getByText('Настройки телефона → Приложения → Zorvel → Разрешения → Геолокация').tagName,
    ).toBe('B');
  });

  it('says so when there is no gang to join', async () => {
    // The reply carries no list at all, which must lead to the same message as having no gangs.
    await open(NO_GANG, () => server.on('GET', PATHS.gangs, respond.ok({})));
    expect(screen.getByText('Пока нет банд. Создай первую!')).toBeTruthy();
  });

  it('refuses a name shorter than 2 characters after trimming, without a request; typing clears the error', async () => {
    await open(NO_GANG);
    // Three characters satisfy the field's `required`, but only one is left after trimming, so the
    // app's own check has to refuse it.
    fireEvent.change(nameField(), { target: { value: ' A ' } });
    await click('Создать');
    expect(screen.getByRole('alert').textContent?.trim()).toBe('Название минимум 2 символа');
    expect(server.requestsTo('POST', PATHS.create)).toHaveLength(0);
    // The one recorded call comes from opening the arena: a name that is too short is refused
    // before a position is asked for.
    expect(geo.calls).toHaveLength(1);
    fireEvent.change(nameField(), { target: { value: ' AB' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('creates with the trimmed name, the colour and the position; becomes the owner and is offered the headquarters', async () => {
    await open(NO_GANG);
    // Holds the server's answer back until `reply.reply` is called, so the busy state can be
    // observed.
    const reply = respond.hold();
    server.on('POST', PATHS.create, reply);
    fireEvent.change(nameField(), { target: { value: '  Волки  ' } });
    fireEvent.change(screen.getByLabelText('Цвет банды'), { target: { value: '#ff00aa' } });
    // Submits the form directly, as Enter would, without going through the button.
    fireEvent.submit(nameField().form!);
    await settle();
    // Index 0 is the lookup made on opening, index 1 the one made for the creation.
    expect(geo.calls[1]?.options).toEqual({ enableHighAccuracy: false, timeout: 8000, maximumAge: 300000 });
    // The form is busy from the moment the position is asked for, before any request to the server
    // is answered.
    expect(screen.getByRole('button', { name: 'Создаю…' })).toHaveProperty('disabled', true);
    // A second submission while busy is ignored.
    fireEvent.submit(nameField().form!);
    // Answers the open position lookups; the coordinates given here must reappear in the request
    // body.
    act(() => geo.respond(fix(55.7601, 37.6301), 'all'));
    await settle();
    // Comparing the full list of bodies also proves that the second submission sent nothing.
    expect(server.requestsTo('POST', PATHS.create).map((r) => r.body)).toEqual([
      { name: 'Волки', color: '#ff00aa', lat: 55.7601, lng: 37.6301 },
    ]);
    expect(server.last('POST', PATHS.create)?.headers['content-type']).toBe('application/json');

    // Releases the held reply inside an async `act`, so the promise chain behind it finishes
    // before the checks.
    await act(async () => reply.reply(respond.ok({ faction: { ...MY_GANG, _id: 'new-gang' } })));
    await settle();
    expect(screen.getByTestId('arena')).toBeTruthy();
    // Counts from the start of the test, so the chooser must not have loaded a gang and the arena
    // must have done so just once.
    expect(server.requestsTo('GET', PATHS.myGang)).toHaveLength(1);
    // Steps now go out on the new gang's behalf.
    act(() => {
      geo.push(fix(55.7602, 37.6301));
    });
    await settle();
    expect(server.requestsTo('POST', PATHS.step)).toHaveLength(1);
    // The headquarters button is offered to owners only, so finding it shows that the founder got
    // that role.
    await toTerminal();
    expect(screen.getByRole('button', { name: 'ЗАФИКСИРОВАТЬ ШТАБ (текущая зона)' })).toBeTruthy();
  });

  it('creates with the name and colour only when the device has no positioning', async () => {
    // Must come before `open`, since the arena asks for a position as it opens.
    removeGeolocation();
    await open(NO_GANG);
    server.on('POST', PATHS.create, respond.refuse('Такое имя уже есть'));
    fireEvent.change(nameField(), { target: { value: 'Волки' } });
    await click('Создать');
    // No `lat` or `lng` is sent, and the untouched colour input supplies its starting value
    // #32cd32.
    expect(server.last('POST', PATHS.create)?.body).toEqual({ name: 'Волки', color: '#32cd32' });
  });

  it.each([
    ['a refusal with a message', respond.refuse('Такое имя уже есть'), 'Такое имя уже есть'],
    ['a refusal without one', { status: 409, body: { success: false } }, 'Не удалось создать банду'],
    ['no connection', respond.networkError(), 'Нет связи с сервером. Попробуй ещё раз'],
  ])('create: %s', async (_name, reply, text) => {
    await open(NO_GANG);
    server.on('POST', PATHS.create, reply);
    fireEvent.change(nameField(), { target: { value: 'Волки' } });
    await click('Создать');
    // A failed position lookup does not end the attempt: the alert still shows the outcome of the
    // server request.
    act(() => geo.fail(2, 'all'));
    await settle();
    expect(screen.getByRole('alert').textContent?.trim()).toBe(text);
    // The button has to come back after each kind of failure, or the player could not try again.
    expect(screen.getByRole('button', { name: 'Создать' })).toHaveProperty('disabled', false);
    expect(screen.getByTestId('gang-chooser')).toBeTruthy();
  });

  it('joins a listed gang as a rookie: the arena opens, the gang loads, no headquarters button', async () => {
    await open(NO_GANG);
    // The reply lists no members, so the new role cannot be read from it.
    const foxes = { _id: 'g2', name: 'Лисы', color: '#ff6600', members: [], treasury: 0, zones: 0 };
    server.on('POST', PATHS.join, respond.ok({ faction: foxes }));
    await click('Вступить', screen.getAllByTestId('gang-row')[0]);
    // The gang is named in the request path, not in a body.
    expect(server.last('POST', PATHS.join)?.params).toEqual({ id: 'g2' });
    // Sent with the JSON header although it has no body.
    expect(server.last('POST', PATHS.join)?.headers['content-type']).toBe('application/json');
    expect(server.requestsTo('GET', PATHS.myGang)).toHaveLength(1);
    await toTerminal();
    expect(screen.queryByRole('button', { name: 'ЗАФИКСИРОВАТЬ ШТАБ (текущая зона)' })).toBeNull();
  });

  it.each([
    ['a refusal with a message', respond.refuse('Банда заполнена'), 'Банда заполнена'],
    ['a refusal without one', { status: 400, body: { success: false } }, 'Не удалось вступить'],
    ['no connection', respond.networkError(), 'Нет связи с сервером. Попробуй ещё раз'],
  ])('join: %s', async (_name, reply, text) => {
    await open(NO_GANG);
    server.on('POST', PATHS.join, reply);
    // Picks the second row, because both rows have a button with the same name.
    await click('Вступить', screen.getAllByTestId('gang-row')[1]);
    // Join failures appear in the same alert as creation failures, above the list.
    expect(screen.getByRole('alert').textContent?.trim()).toBe(text);
    expect(screen.getByTestId('gang-chooser')).toBeTruthy();
  });
});

describe('the "Штаб" tab', () => {
  it('shows the gang heading, the headquarters line and the roster with roles and HP', async () => {
    // The headquarters is part of the gang record, so the default reply is replaced before
    // opening. Coordinates are shown with four decimals: 55.751234 becomes 55.7512 and 37.6
    // becomes 37.6000.
    await open({}, () =>
      server.on(
        'GET',
        PATHS.myGang,
        respond.ok({ faction: { ...MY_GANG, hq: { id: 'z-7', lat: 55.751234, lng: 37.6 } } }),
      ),
    );
    await toTerminal();
    expect(screen.getByRole('heading', { name: 'Волки' })).toBeTruthy();
    expect(screen.getByTestId('gang-line').textContent).toBe('Участников: 3 | Казна: 500');
    expect(screen.getByTestId('hq-line').textContent).toBe(' Штаб: зона z-7 (55.7512, 37.6000)');
    expect(screen.getByText('СОСТАВ БАНДЫ')).toBeTruthy();
    expect(screen.getAllByTestId('member-role').map((r) => [r.textContent?.trim(), r.style.color])).toEqual([
      ['Главарь', 'rgb(255, 215, 64)'],
      ['Офицер', 'rgb(0, 255, 204)'],
      ['Новичок', 'rgb(136, 136, 136)'],
    ]);
    // The username is all lower case, so the capital T can only be the initial drawn beside it.
    expect(rosterRow('trinity').textContent).toContain('T');
  });

  it.each([
    {
      viewer: 'owner',
      rows: {
        neo: [],
        trinity: ['Разжаловать', 'Кикнуть'],
        morpheus: ['Повысить', 'Повысить', 'Понизить', 'Кикнуть'],
      },
    },
    { viewer: 'officer', rows: { neo: [], trinity: [], morpheus: ['Повысить', 'Кикнуть'] } },
    { viewer: 'rookie', rows: { neo: [], trinity: [], morpheus: [] } },
  ])('a viewer who is $viewer gets these row buttons', async ({ viewer, rows }) => {
    // The viewer is a fourth member, so no row is the viewer's own.
    await open({ id: 'u9', factionRole: viewer as 'owner' });
    await toTerminal();
    // Compares whole lists, so an extra button fails the test just as a missing one does.
    for (const [name, buttons] of Object.entries(rows)) expect(buttonsOf(rosterRow(name))).toEqual(buttons);
    expect(screen.queryByRole('button', { name: 'ЗАФИКСИРОВАТЬ ШТАБ (текущая зона)' }) !== null).toBe(
      viewer === 'owner',
    );
  });

  it('changes a role and reloads the gang; a refusal shows the server’s message for 3000 ms', async () => {
    await open();
    await toTerminal();
    // One-time replies are used up in order: the promotion succeeds, the demotion after it is
    // refused.
    server.once('POST', PATHS.role, respond.ok());
    server.once('POST', PATHS.role, respond.refuse('Нельзя'));
    const promoted: Faction = {
      ...MY_GANG,
      members: MY_GANG.members.map((m) => (m.id === 'u3' ? { ...m, role: 'officer' } : m)),
    };
    // Registered after opening, so the first load still shows a rookie and only the reload brings
    // the officer.
    server.on('GET', PATHS.myGang, respond.ok({ faction: promoted }));

    // A rookie's row has two buttons of this name for an owner, so `click` would throw; either
    // group entry is reached by index.
    fireEvent.click(within(rosterRow('morpheus')).getAllByRole('button', { name: 'Повысить' })[0]!);
    await settle();
    expect(server.last('POST', PATHS.role)?.body).toEqual({ targetUserId: 'u3', newRole: 'officer' });
    expect(notice()).toBe('Роль изменена');
    // The changed buttons come from the reloaded gang, which proves that the reload took place.
    expect(buttonsOf(rosterRow('morpheus'))).toEqual(['Разжаловать', 'Кикнуть']);
    // A success notice is gone after 2000 ms, while the refusal below must last until 3000 ms.
    await settle(2000);
    expect(notice()).toBeNull();

    await click('Разжаловать', rosterRow('morpheus'));
    expect(server.last('POST', PATHS.role)?.body).toEqual({ targetUserId: 'u3', newRole: 'rookie' });
    expect(notice()).toBe('Нельзя');
    expect(screen.getByTestId('arena-notice').dataset.kind).toBe('roleError');
    // 2999 ms plus 1 ms pins the limit exactly: still visible at the first check, gone at the
    // second.
    await settle(2999);
    expect(notice()).toBe('Нельзя');
    await settle(1);
    expect(notice()).toBeNull();
  });

  it('sends the rookie-demoting icon as it stands', async () => {
    await open();
    await toTerminal();
    server.on('POST', PATHS.role, respond.ok());
    await click('Понизить', rosterRow('morpheus'));
    expect(server.last('POST', PATHS.role)?.body).toEqual({ targetUserId: 'u3', newRole: 'rookie' });
  });

  it('kicks without asking and reloads; a refusal shows the message', async () => {
    // Watches the browser's question box so the end of the test can prove that it was not used.
    const confirm = vi.spyOn(window, 'confirm');
    await open();
    await toTerminal();
    server.once('POST', PATHS.kick, respond.ok());
    server.once('POST', PATHS.kick, respond.refuse('Только главарь'));
    // Opening has already loaded the gang, so the reload is measured as one more than this count.
    const before = server.requestsTo('GET', PATHS.myGang).length;
    await click('Кикнуть', rosterRow('morpheus'));
    expect(server.last('POST', PATHS.kick)?.body).toEqual({ targetUserId: 'u3' });
    expect(server.requestsTo('GET', PATHS.myGang)).toHaveLength(before + 1);
    // Unlike a role change, a successful kick shows no notice; the reload is its only sign.
    expect(notice()).toBeNull();
    await click('Кикнуть', rosterRow('trinity'));
    expect(notice()).toBe('Только главарь');
    expect(confirm).not.toHaveBeenCalled();
  });

  it('sets the headquarters in an own zone under the player; elsewhere it refuses without a request', async () => {
    // The player's gang is g1, so this zone counts as its own and the g2 zone below does not.
    const own = square('own-zone', 55.76, 37.63, { controllingFaction: 'g1', factionColor: '#32cd32' });
    const foreign = square('foreign-zone', 55.762, 37.63, { controllingFaction: 'g2' });
    await open();
    server.on('GET', PATHS.zones, respond.ok({ zones: [foreign, own] }));
    server.on('POST', PATHS.setHq, respond.ok());
    act(() => {
      // Puts the player in the foreign zone first, to reach the refusal.
      geo.push(fix(55.7625, 37.631));
    });
    await settle();
    await toTerminal();
    await click('ЗАФИКСИРОВАТЬ ШТАБ (текущая зона)');
    expect(notice()).toBe('Ты должен находиться в зоне своей банды');
    // The zone's owner is checked on the device, so the server is not asked.
    expect(server.requestsTo('POST', PATHS.setHq)).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Карта' }));
    act(() => {
      // Moves the player south into the gang's own zone.
      geo.push(fix(55.761, 37.631));
    });
    await settle();
    await toTerminal();
    // Replaced before the click, because setting the headquarters reloads the gang and the line
    // must show the new place.
    server.on(
      'GET',
      PATHS.myGang,
      respond.ok({ faction: { ...MY_GANG, hq: { id: 'own-zone', lat: 55.761, lng: 37.631 } } }),
    );
    await click('ЗАФИКСИРОВАТЬ ШТАБ (текущая зона)');
    // Only the zone id is sent, without the player's coordinates.
    expect(server.last('POST', PATHS.setHq)?.body).toEqual({ zoneId: 'own-zone' });
    expect(notice()).toBe('Штаб установлен!');
    expect(screen.getByTestId('hq-line').textContent).toBe(' Штаб: зона own-zone (55.7610, 37.6310)');
    await settle(2000);
    expect(notice()).toBeNull();
  });

  it('falls back on the cached record when the gang is refused: its name, a #555 square, the player alone', async () => {
    // Has to be stored before opening, so the arena finds it when the gang request is refused.
    localStorage.setItem(
      'zorvel_user',
      JSON.stringify({ level: 3, id: 'u1', username: 'neo', factionName: 'Кэш', hp: 50 }),
    );
    await open({ factionName: 'Кэш' }, () => server.on('GET', PATHS.myGang, respond.refuse('нет')));
    await toTerminal();
    expect(screen.getByRole('heading', { name: 'Кэш' })).toBeTruthy();
    // The colour square is the first child of the section that holds the heading.
    const square_ = screen.getByRole('heading', { name: 'Кэш' }).closest('section')!
      .firstElementChild as HTMLElement;
    expect(square_.style.background).toBe('rgb(85, 85, 85)');
    expect(screen.getByTestId('gang-line').textContent).toBe('Участников: 1 | Казна: 0');
    // The first N is the initial, followed by the name, the role and the HP of 50 from the cached
    // record. Runs of white space are collapsed, so the layout does not matter.
    expect(screen.getAllByTestId('roster-row').map((r) => r.textContent?.replace(/\s+/g, ' '))).toEqual([
      'Nneo Новичок 50',
    ]);
  });

  it('leaves at once through the header icon', async () => {
    const confirm = vi.spyOn(window, 'confirm');
    await open();
    server.on('POST', PATHS.leave, respond.ok());
    await click('Выйти из банды');
    expect(confirm).not.toHaveBeenCalled();
    expect(server.requestsTo('POST', PATHS.leave)).toHaveLength(1);
    expect(screen.getByTestId('gang-chooser')).toBeTruthy();
  });

  it('asks before leaving through the foot button; "no" keeps the gang', async () => {
    // The first question is answered with "no", the second with "yes".
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    await open();
    server.on('POST', PATHS.leave, respond.ok());
    await toTerminal();
    await click('ВЫЙТИ ИЗ БАНДЫ');
    expect(confirm).toHaveBeenCalledWith(
      'Точно выйти из банды? Если ты главарь — лидерство перейдёт другому участнику.',
    );
    // With "no" nothing is sent and the tab stays open; the same button then works on the second
    // try.
    expect(server.requestsTo('POST', PATHS.leave)).toHaveLength(0);
    expect(screen.getByTestId('arena-terminal')).toBeTruthy();
    await click('ВЫЙТИ ИЗ БАНДЫ');
    expect(server.requestsTo('POST', PATHS.leave)).toHaveLength(1);
    expect(screen.getByTestId('gang-chooser')).toBeTruthy();
    // Without a gang id no more steps go out.
    act(() => {
      // A new position would normally send a step, as it does after a gang is created.
      geo.push(fix(55.76, 37.63));
    });
    await settle();
    expect(server.requestsTo('POST', PATHS.step)).toHaveLength(0);
  });

  it('a refused leave keeps the gang and says why', async () => {
    await open();
    server.on('POST', PATHS.leave, respond.refuse('Сначала передай лидерство'));
    await click('Выйти из банды');
    // The reason appears as an arena notice, not in the chooser's form alert, because the player
    // is still in the gang.
    expect(notice()).toBe('Сначала передай лидерство');
    expect(screen.getByTestId('arena')).toBeTruthy();
  });
});
