/*
 * Renders the settings screen against fakes for the server, audio, canvas and image decoding, and
 * checks what ends up on screen, in local storage and in the requests sent. A test first fills
 * storage and registers the server's answers, then calls open() and settle(), because the screen
 * takes its starting state from storage. Time is faked throughout, so delays pass through
 * settle(). Helpers that patch a global register their own undo with onTestFinished, while the
 * audio fake is removed by the cleanup its beforeEach returns.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { SETTINGS } from '../core/settings.ts';
import { initSounds, resetSoundsForTests } from '../core/sounds.ts';
import { unnamedFields } from '../test/a11y.ts';
import { type FakeAudio, installFakeAudio } from '../test/fakeAudio.ts';
import { decodeFakeImage, installFakeCanvas } from '../test/fakeCanvas.ts';
import { installFakeImage } from '../test/fakeImage.ts';
import { type AnyReply, type FakeRequest, respond, setupFakeServer } from '../test/fakeServer.ts';
import { currentPath, renderScreen, settle } from '../test/render.tsx';
import { countWindowEvents } from '../test/windowEvents.ts';
import { SettingsScreen } from './Settings.tsx';

const server = setupFakeServer();
const LOGOUT = '/api/v1/auth/logout';
const ACCOUNT = '/api/v1/player/account';

/**
 * The level matters even though no test reads it: a stored record without one is treated as no
 * player at all.
 */
const PLAYER = { id: 'p-7731', username: 'trinity', email: 't@example.com', level: 4 };

/** Everything a device may hold besides the player record and the login token. */
const KEPT: Record<string, string> = {
  zorvel_admin_token: 'admin-tok',
  zorvel_lang: 'ru',
  zorvel_theme: 'light',
  zorvel_map_theme: 'satellite',
  zorvel_volume: '35',
  zorvel_avatar: 'data:image/png;base64,UElD',
  zorvel_onboarding_done: '1',
  zorvel_trip_waypoints: '{"points":[]}',
  zorvel_vehicle: 'bicycle',
  zorvel_vibes: '["urban"]',
  zorvel_weather_cache: '{"ts":1,"data":{}}',
};

/**
 * Writes both halves of a session, the record that brings up the account block and the token that
 * goes into the authorization header. Call it before open().
 */
function signIn(user: object = PLAYER) {
  localStorage.setItem('zorvel_user', JSON.stringify(user));
  localStorage.setItem('zorvel_token', 'tok-1');
}

function open() {
  return renderScreen(<SettingsScreen />, { route: '/settings', history: ['/profile'] });
}

/** Every value written to a storage key from now on, in order. */
function recordWrites(key: string): string[] {
  // Start recording before open(), since the screen already writes the volume while it opens.
  const writes: string[] = [];
  // The real method is kept before the spy replaces it, so that writes still reach storage and the
  // screen behaves as usual.
  const original = Storage.prototype.setItem;
  const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
    this: Storage,
    name: string,
    value: string,
  ) {
    if (name === key) writes.push(value);
    // Called with the original `this`, because setItem works only on a real Storage object.
    original.call(this, name, value);
  });
  onTestFinished(() => spy.mockRestore());
  return writes;
}

function stubClipboard(clipboard: unknown) {
  // Defined on the navigator object itself, which also lets a test pass undefined to stand for a
  // platform without a clipboard. It must be configurable, or the cleanup below could not delete
  // it.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, writable: true, value: clipboard });
  onTestFinished(() => {
    delete (navigator as unknown as Record<string, unknown>).clipboard;
  });
}

const slider = () => screen.getByRole('slider') as HTMLInputElement;

beforeEach(() => {
  // Lets tests step through delays such as the 1600 ms check mark to the exact millisecond.
  vi.useFakeTimers();
});

describe('volume', () => {
  let audio: FakeAudio;

  beforeEach(() => {
    audio = installFakeAudio();
    // Vitest runs the returned function after each test of this block. The sounds are reset while
    // the fake audio is still installed.
    return () => {
      resetSoundsForTests();
      audio.uninstall();
    };
  });

  it('a drag from 80 to 30 stores every step and clicks once on release, at the new volume', async () => {
    // Sounds are started before the screen opens, with the fake audio already in place.
    initSounds();
    const writes = recordWrites('zorvel_volume');
    open();
    await settle();
    expect(slider().value).toBe('80');
    // Opts the slider out of the ordinary button click sound; its sound comes from the release
    // instead.
    expect(slider().getAttribute('data-sound')).toBe('none');

    fireEvent.pointerDown(slider());
    for (let value = 79; value >= 30; value--)
      fireEvent.change(slider(), { target: { value: String(value) } });
    // Fifty changes have been stored by now, yet none of them made a sound.
    expect(audio.tones()).toEqual([]);
    fireEvent.pointerUp(slider());
    // The browser follows the release with a click on the slider; that one must stay silent.
    fireEvent.click(slider());

    // Fifty values, from 79 − 0 = 79 down to 79 − 49 = 30. The '80' in front of them is the
    // default written back when the screen opened.
    const steps = Array.from({ length: 50 }, (_, i) => String(79 - i));
    expect(writes).toEqual(['80', ...steps]);
    expect(localStorage.getItem('zorvel_volume')).toBe('30');
    expect(screen.getByTestId('volume-value').textContent).toBe('30%');
    const tones = audio.tones();
    expect(tones).toHaveLength(1);
    // The click preset's level (0.04) at 30 %.
    expect(tones[0]?.level).toBeCloseTo(0.012, 6);
  });

  // "0" must survive as a real volume and not fall back to 80, and "45 %" is read by its leading
  // number. In each case the cleaned value replaces the stored one.
  it.each([
    { name: 'nothing stored', stored: null, shown: '80', written: '80' },
    { name: 'a stored "0"', stored: '0', shown: '0', written: '0' },
    { name: 'a value with trailing text', stored: '45 %', shown: '45', written: '45' },
  ])('$name: the slider shows $shown and "$written" is written back', async ({ stored, shown, written }) => {
    if (stored !== null) localStorage.setItem('zorvel_volume', stored);
    open();
    await settle();
    expect(slider().value).toBe(shown);
    expect(localStorage.getItem('zorvel_volume')).toBe(written);
  });

  it.each([
    { stored: '0', tones: 0 },
    { stored: '50', tones: 2 },
  ])('with a stored "$stored" a button and a release make $tones tones', async ({ stored, tones }) => {
    // Has to be stored before the sounds start and the screen opens, so both begin with this
    // volume.
    localStorage.setItem('zorvel_volume', stored);
    initSounds();
    open();
    await settle();
    fireEvent.click(within(screen.getByTestId('theme-section')).getByRole('button', { name: 'Светлая' }));
    fireEvent.pointerUp(slider());
    // At 50 there is one tone for the theme button and one for the slider's release; at 0 both
    // stay silent.
    expect(audio.tones()).toHaveLength(tones);
  });
});

describe('preferences', () => {
  it('a theme and a map style take effect at once and are marked chosen', async () => {
    const mapSignals = vi.fn();
    // Listening starts before the screen opens, so the count of one below also shows that neither
    // opening the screen nor changing the theme signals a map change.
    window.addEventListener('mapstyle-change', mapSignals);
    onTestFinished(() => window.removeEventListener('mapstyle-change', mapSignals));
    open();
    await settle();

    // Queries are limited to one section because 'Тёмная' and 'Светлая' are labels of both the
    // theme and the map buttons.
    const themes = within(screen.getByTestId('theme-section'));
    expect(themes.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Как в телефоне',
      'Сезонная',
      'Тёмная',
      'Светлая',
    ]);
    // With nothing stored the seasonal theme is the chosen one. getByRole throws on several
    // matches, so this also proves that exactly one button is pressed.
    expect(themes.getByRole('button', { pressed: true }).textContent).toBe('Сезонная');
    fireEvent.click(themes.getByRole('button', { name: 'Тёмная' }));
    expect(localStorage.getItem('zorvel_theme')).toBe('dark');
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(themes.getByRole('button', { pressed: true }).textContent).toBe('Тёмная');

    const maps = within(screen.getByTestId('map-style-section'));
    expect(maps.getByRole('button', { pressed: true }).textContent).toBe('Тёмная');
    fireEvent.click(maps.getByRole('button', { name: 'Спутник' }));
    expect(localStorage.getItem('zorvel_map_theme')).toBe('satellite');
    expect(mapSignals).toHaveBeenCalledTimes(1);
    expect(maps.getByRole('button', { pressed: true }).textContent).toBe('Спутник');
  });

  it('"English" switches the headings at once; theme and map-style labels and the guide stay Russian', async () => {
    open();
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Настройки');

    fireEvent.click(screen.getByRole('button', { name: 'English' }));

    expect(localStorage.getItem('zorvel_lang')).toBe('en');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Settings');
    // The list is exact and in page order. No player is signed in here, so the account block adds
    // no heading.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Volume',
      'App Theme',
      'Map Style',
      'Avatar',
      'Language',
      'Support',
    ]);
    expect(screen.getByText('Tap to upload a photo')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'English', pressed: true })).toBeTruthy();
    expect(
      within(screen.getByTestId('theme-section'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Как в телефоне', 'Сезонная', 'Тёмная', 'Светлая']);
    expect(
      within(screen.getByTestId('map-style-section'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Спутник', 'Тёмная', 'Светлая']);

    // The button that opens the guide is translated, although the topics behind it are not.
    fireEvent.click(screen.getByRole('button', { name: 'How to play — guide' }));
    expect(screen.getAllByTestId('guide-topic')[0]?.textContent).toMatch(/^Уровень и XP/);
  });

  it('the guide is closed at first and opens to its seven topics', async () => {
    open();
    await settle();
    // The same element is used throughout, so the button must stay mounted while the guide opens
    // and closes.
    const toggle = screen.getByRole('button', { name: 'Как играть — гайд' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryAllByTestId('guide-topic')).toHaveLength(0);

    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getAllByTestId('guide-topic').map((li) => li.querySelector('strong')?.textContent)).toEqual(
      [
        'Уровень и XP',
        'Монеты',
        'Трипы (контракты)',
        'Арена и зоны',
        'Банды',
        'Миссии и ачивки',
        'Реферальный код',
      ],
    );

    fireEvent.click(toggle);
    // A closed guide takes its topics out of the page instead of merely hiding them.
    expect(screen.queryAllByTestId('guide-topic')).toHaveLength(0);
  });

  it('the support link opens the configured contact in a new window without a referrer', async () => {
    open();
    await settle();
    const link = within(screen.getByTestId('support-section')).getByRole('link');
    expect(link.getAttribute('href')).toBe(SETTINGS.supportUrl);
    expect(link.getAttribute('target')).toBe('_blank');
    // Split into words so that the order inside rel does not matter and further values are
    // allowed.
    expect(link.getAttribute('rel')?.split(' ')).toEqual(expect.arrayContaining(['noreferrer', 'noopener']));
    expect(link.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(link.textContent).toContain('Написать в Telegram');
  });

  it.each(['ru', 'en'])('every field has a name in %s', async (lang) => {
    // The language is stored before opening, so the first render already uses it. Signing in
    // brings the account block into the check as well.
    localStorage.setItem('zorvel_lang', lang);
    signIn();
    open();
    await settle();
    expect(unnamedFields()).toEqual([]);
  });
});

describe('without a player record', () => {
  // All three count as signed out: a record that cannot be parsed or lacks a level must neither
  // break the screen nor show a half-filled account.
  it.each([
    { name: 'nothing stored', stored: null },
    { name: 'a record that is not JSON', stored: '{"username":"neo"' },
    { name: 'a record without a level', stored: '{"username":"neo"}' },
  ])('$name: every section but the account, and the picture shows "?"', async ({ stored }) => {
    if (stored !== null) localStorage.setItem('zorvel_user', stored);
    open();
    await settle();
    for (const id of [
      'volume-section',
      'theme-section',
      'map-style-section',
      'picture-section',
      'language-section',
      'guide-section',
      'support-section',
    ]) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }
    expect(screen.queryByTestId('account-section')).toBeNull();
    expect(screen.getByTestId('picture-initial').textContent).toBe('?');
    // Opening the screen without a player asks the server for nothing.
    expect(server.requests).toHaveLength(0);
  });
});

describe('the picture', () => {
  /** Chooses a file and lets the read run (it takes a couple of ticks). */
  async function choose(file: File) {
    fireEvent.change(screen.getByTestId('picture-input'), { target: { files: [file] } });
    // Reading, decoding and storing finish in separate asynchronous steps, so a single settle
    // would not be enough to see the result.
    for (let i = 0; i < 3; i++) await settle(1);
  }

  it('shows the initial of the player until a picture is stored', async () => {
    signIn();
    open();
    await settle();
    expect(screen.getByTestId('picture-initial').textContent).toBe('T');
  });

  /** A platform that decodes a phone photo of `width` × `height` and draws on a recording canvas. */
  function photoDecoder(width = 4032, height = 3024) {
    // Both fakes are needed together: the image supplies the dimensions, the canvas records the
    // drawing. They are removed when the calling test ends.
    const canvas = installFakeCanvas();
    const images = installFakeImage(() => ({ width, height }));
    onTestFinished(() => {
      canvas.uninstall();
      images.uninstall();
    });
    return { canvas, images };
  }

  // A phone photo's worth of bytes: stored as chosen it would not fit the device's storage.
  const PHOTO = new File(['x'.repeat(4 * 1024 * 1024)], 'IMG_0042.jpg', { type: 'image/jpeg' });

  it('crops and shrinks a phone photo as the profile does, keeps it, signals and sends it to the game', async () => {
    const { canvas, images } = photoDecoder();
    signIn();
    // The answer echoes the picture it received, as an accepted upload.
    server.on('POST', '/api/v1/player/avatar', (req: FakeRequest<{ avatar: string }>) =>
      respond.ok({ avatar: req.body.avatar }),
    );
    // Counting starts before the screen opens, so a signal sent merely by opening would show up in
    // the total too.
    const signals = countWindowEvents('avatar-update');
    open();
    await settle();

    await choose(PHOTO);

    expect(images.sources).toHaveLength(1);
    // The first argument, the image itself, is sliced off. The rest is the centred square: (4032 −
    // 3024) / 2 = 504 px are cut from the left, and the full height of 3024 px is drawn onto 128 ×
    // 128.
    expect(canvas.contexts[0]?.argsOf('drawImage')[0]?.slice(1)).toEqual([
      504, 0, 3024, 3024, 0, 0, 128, 128,
    ]);
    const stored = localStorage.getItem('zorvel_avatar') ?? '';
    expect(decodeFakeImage(stored)).toEqual({ width: 128, height: 128, type: 'image/jpeg', quality: 0.85 });
    // The chosen file holds 4 MiB, so a length this small shows that the shrunk picture was stored
    // and not the original.
    expect(stored.length).toBeLessThan(1000);
    expect(screen.getByTestId('picture-image').getAttribute('src')).toBe(stored);
    expect(signals()).toBe(1);
    const upload = server.requestsTo('POST', '/api/v1/player/avatar');
    expect(upload).toHaveLength(1);
    // The server gets exactly the string that was stored, so device and game show the same
    // picture.
    expect(upload[0]?.body).toEqual({ avatar: stored });
    expect(upload[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(screen.queryByTestId('picture-not-kept')).toBeNull();
    expect(screen.queryByTestId('avatar-not-sent')).toBeNull();
  });

  it('without a login token keeps the shrunk picture on the device and sends nothing', async () => {
    photoDecoder(600, 900);
    // The record is written directly because signIn() would store a token as well.
    localStorage.setItem('zorvel_user', JSON.stringify(PLAYER));
    open();
    await settle();
    await choose(PHOTO);
    expect(decodeFakeImage(localStorage.getItem('zorvel_avatar') ?? '')).toMatchObject({
      width: 128,
      height: 128,
    });
    expect(server.requests).toHaveLength(0);
  });

  // The three failures differ in what the player is told: a refusal shows the server's own words,
  // a lost connection a fixed text, and the EMAIL_UNVERIFIED code a request to confirm the
  // address.
  it.each([
    [
      'refused',
      respond.refuse('Картинка не принята', { status: 400 }),
      'avatar-not-sent',
      'Картинка не принята',
    ],
    ['lost to the network', respond.networkError(), 'avatar-not-sent', 'нет связи с сервером'],
    [
      'refused for an unconfirmed address',
      respond.refuse('x', { status: 403, code: 'EMAIL_UNVERIFIED' }),
      'confirm-email',
      'Подтверди почту',
    ],
  ])('an upload %s says the picture did not reach the game', async (_name, answer, testId, text) => {
    photoDecoder();
    signIn();
    server.on('POST', '/api/v1/player/avatar', answer);
    open();
    await settle();
    await choose(PHOTO);
    // A failed upload does not take back the local picture; it stays stored on the device.
    expect(localStorage.getItem('zorvel_avatar')).toMatch(/^data:/);
    expect(screen.getByTestId(testId).textContent).toContain(text);
  });

  it('a picture the platform cannot decode changes nothing', async () => {
    const canvas = installFakeCanvas();
    // Returning null makes the fake image fail to decode.
    const images = installFakeImage(() => null);
    onTestFinished(() => {
      canvas.uninstall();
      images.uninstall();
    });
    localStorage.setItem('zorvel_avatar', 'data:image/png;base64,T0xE');
    signIn();
    open();
    await settle();
    await choose(new File(['garbage'], 'x.heic', { type: 'image/heic' }));
    // The earlier picture is neither cleared nor overwritten, because nothing is stored until
    // decoding has succeeded.
    expect(localStorage.getItem('zorvel_avatar')).toBe('data:image/png;base64,T0xE');
    expect(screen.getByTestId('picture-image').getAttribute('src')).toBe('data:image/png;base64,T0xE');
    expect(server.requests).toHaveLength(0);
  });

  it('a picture the device storage refuses is shown here only: the old one stays stored and nothing is signalled', async () => {
    photoDecoder();
    localStorage.setItem('zorvel_avatar', 'data:image/png;base64,T0xE');
    const original = Storage.prototype.setItem;
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
      this: Storage,
      name: string,
      value: string,
    ) {
      // Just the picture's key is refused, as when storage is full; other writes go through, so
      // the screen opens normally.
      if (name === 'zorvel_avatar')
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      original.call(this, name, value);
    });
    onTestFinished(() => spy.mockRestore());
    const signals = countWindowEvents('avatar-update');
    open();
    await settle();

    await choose(PHOTO);

    // The new picture is on screen although storing it failed, so the screen holds it itself and
    // does not read it back from storage.
    expect(decodeFakeImage(screen.getByTestId('picture-image').getAttribute('src') ?? '')).toMatchObject({
      width: 128,
    });
    expect(localStorage.getItem('zorvel_avatar')).toBe('data:image/png;base64,T0xE');
    // A signal would announce a new picture to listeners while storage still holds the old one.
    expect(signals()).toBe(0);
    expect(screen.getByTestId('picture-not-kept').textContent).toMatch(/только здесь/);
  });
});

describe('the account block', () => {
  it('shows the initial, name and e-mail', async () => {
    signIn();
    open();
    await settle();
    // Limited to the account block because the picture section shows the initial 'T' too, and
    // getByText throws on two matches.
    const account = within(screen.getByTestId('account-section'));
    expect(account.getByText('trinity')).toBeTruthy();
    expect(account.getByText('t@example.com')).toBeTruthy();
    expect(account.getByText('T')).toBeTruthy();
  });

  it('copies the trade id and shows the check mark for 1600 ms', async () => {
    const writeText = vi.fn(async () => {});
    stubClipboard({ writeText });
    signIn();
    open();
    await settle();
    const button = screen.getByTestId('trade-id');
    expect(button.textContent).toContain('ID для трейда:p-7731');

    fireEvent.click(button);
    await settle();
    expect(writeText).toHaveBeenCalledWith('p-7731');
    expect(within(button).getByLabelText('Скопировано')).toBeTruthy();

    // Checks both sides of the limit: the mark is still there after 1599 ms and gone one
    // millisecond later.
    await settle(1599);
    expect(within(button).queryByLabelText('Скопировано')).not.toBeNull();
    await settle(1);
    expect(within(button).queryByLabelText('Скопировано')).toBeNull();
  });

  // One clipboard rejects the write and the other does not exist; neither may claim success or
  // break the screen.
  it.each([
    {
      name: 'the clipboard refuses',
      clipboard: { writeText: async () => Promise.reject(new Error('denied')) },
    },
    { name: 'there is no clipboard', clipboard: undefined },
  ])('$name: the copy icon stays', async ({ clipboard }) => {
    stubClipboard(clipboard);
    signIn();
    open();
    await settle();
    fireEvent.click(screen.getByTestId('trade-id'));
    await settle();
    expect(within(screen.getByTestId('trade-id')).queryByLabelText('Скопировано')).toBeNull();
  });

  it('a record without an id shows "—" and copies nothing', async () => {
    const writeText = vi.fn(async () => {});
    stubClipboard({ writeText });
    // The level is kept so that the record still counts as a player and the account block appears;
    // just the id is missing.
    signIn({ username: 'neo', level: 1 });
    open();
    await settle();
    expect(screen.getByTestId('trade-id').textContent).toContain('—');
    fireEvent.click(screen.getByTestId('trade-id'));
    await settle();
    expect(writeText).not.toHaveBeenCalled();
  });
});

describe('signing out and deleting', () => {
  function signInWithEverything() {
    signIn();
    // Fills every other key so that a sign-out that cleared storage wholesale would be noticed.
    for (const [key, value] of Object.entries(KEPT)) localStorage.setItem(key, value);
  }

  function expectSignedOut() {
    expect(localStorage.getItem('zorvel_user')).toBeNull();
    expect(localStorage.getItem('zorvel_token')).toBeNull();
    // Key and value are compared as a pair so that a failure names the key that was lost.
    for (const [key, value] of Object.entries(KEPT))
      expect([key, localStorage.getItem(key)]).toEqual([key, value]);
    expect(currentPath()).toBe('/auth/login');
  }

  function expectStillSignedIn() {
    expect(localStorage.getItem('zorvel_user')).toBe(JSON.stringify(PLAYER));
    expect(localStorage.getItem('zorvel_token')).toBe('tok-1');
    // A null path means the screen has not navigated anywhere.
    expect(currentPath()).toBeNull();
  }

  it('sign-out ends the session on the server first, then keeps the picture and every other key', async () => {
    signInWithEverything();
    const tokenWhileAsked: Array<string | null> = [];
    server.on('POST', LOGOUT, () => {
      // Read while the request is being answered: a token still present here proves that the
      // session is ended on the server before the device forgets it.
      tokenWhileAsked.push(localStorage.getItem('zorvel_token'));
      return respond.ok();
    });
    open();
    await settle();

    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    await settle();

    expect(server.requestsTo('POST', LOGOUT).map((r) => r.headers.authorization)).toEqual(['Bearer tok-1']);
    expect(tokenWhileAsked).toEqual(['tok-1']);
    expectSignedOut();
  });

  it('a refused confirmation sends nothing and changes nothing', async () => {
    signIn();
    // The browser's confirm dialog is replaced by a fixed answer and restored after the test.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    onTestFinished(() => confirm.mockRestore());
    open();
    await settle();

    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    await settle();

    expect(confirm).toHaveBeenCalledWith('Точно удалить аккаунт? Это действие нельзя отменить.');
    expect(server.requests).toHaveLength(0);
    expectStillSignedIn();
  });

  it('a confirmed deletion asks the server to delete the account, then signs out', async () => {
    signInWithEverything();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    onTestFinished(() => confirm.mockRestore());
    // The answer is held back so that the state between the request and the reply can be examined.
    const deletion = respond.hold();
    server.on('DELETE', ACCOUNT, deletion);
    // The deletion ends every session, so the sign-out's own logout is refused; that must not matter.
    server.on('POST', LOGOUT, respond.refuse('Нужно войти', { status: 401 }));
    open();
    await settle();

    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    await settle();
    // Nothing is forgotten while the server has not answered, and the buttons wait.
    expect(server.requestsTo('DELETE', ACCOUNT)[0]?.headers.authorization).toBe('Bearer tok-1');
    expectStillSignedIn();
    // While the deletion is pending, sign-out is disabled, so the two cannot run at the same time.
    expect((screen.getByRole('button', { name: 'Выйти' }) as HTMLButtonElement).disabled).toBe(true);

    // Wrapped in act because the reply sets off state updates outside any test event.
    await act(async () => deletion.reply(respond.ok()));
    await settle();

    // The order matters: the account is deleted first, then the ordinary sign-out runs with its
    // own logout request.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `DELETE ${ACCOUNT}`,
      `POST ${LOGOUT}`,
    ]);
    expectSignedOut();
  });

  // The row type is spelled out because the reason is optional: a lost connection brings no
  // message from the server.
  it.each<{ name: string; reply: AnyReply; reason?: string }>([
    {
      name: 'a server error',
      reply: respond.refuse('Внутренняя ошибка', { status: 500 }),
      reason: 'Внутренняя ошибка',
    },
    {
      name: 'an expired session',
      reply: respond.refuse('Сессия истекла', { status: 401 }),
      reason: 'Сессия истекла',
    },
    { name: 'no connection', reply: respond.networkError() },
  ])('a deletion that fails with $name keeps the player signed in and says so', async ({ reply, reason }) => {
    signIn();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    onTestFinished(() => confirm.mockRestore());
    server.on('DELETE', ACCOUNT, reply);
    open();
    await settle();

    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    await settle();

    expectStillSignedIn();
    // No logout may follow a failed deletion, even when the failure is a 401; otherwise the player
    // would be signed out of an account that still exists.
    expect(server.requestsTo('POST', LOGOUT)).toHaveLength(0);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toMatch(/Аккаунт не удалён — ты по-прежнему в аккаунте/);
    // When the server gave a reason, it appears next to the fixed sentence.
    if (reason) expect(alert.textContent).toContain(reason);
    // The player can try again.
    expect((screen.getByRole('button', { name: 'Удалить' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
