/*
 * Tests the profile screen from the outside, through the drawn page, localStorage, the requests a
 * fake server received and the signals sent on the window. A typical test seeds the cached record
 * with cache(), registers server replies, calls open(), waits with settle() and then checks the
 * results. Storage and replies have to be prepared before open(), since the screen reads the
 * record and starts its requests as it mounts. Tests that leave out the login token see the cached
 * values alone, because the screen then asks the server for nothing. Timers are fake, so the steps
 * that depend on time are moved on by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { unnamedFields } from '../test/a11y.ts';
import { decodeFakeImage, installFakeCanvas } from '../test/fakeCanvas.ts';
import { installFakeImage } from '../test/fakeImage.ts';
import { respond, setupFakeServer } from '../test/fakeServer.ts';
import { currentPath, renderScreen, settle } from '../test/render.tsx';
import { countWindowEvents } from '../test/windowEvents.ts';
import { ProfileScreen } from './Profile.tsx';
import { serverProfile } from './testing.ts';

const server = setupFakeServer();
const PROFILE = '/api/v1/player/profile';
const PROGRESS = '/api/v1/player/achievements/progress';
const AVATAR = '/api/v1/player/avatar';
/**
 * Taken from the test environment, so the expected invite links follow whatever address the tests
 * run under.
 */
const ORIGIN = window.location.origin;

/**
 * Differs from the server profile in name, level and gold (neo, 3 and 70 against trinity, 7 and
 * 1234), so a test can tell which of the two sources is on the page.
 */
const CACHED = { id: 'u1', username: 'neo', level: 3, xp: 150, gold: 70 };

/**
 * A string is stored exactly as given, which is how a broken record is planted. An object goes
 * through JSON.stringify, which drops undefined fields, so a case such as `rank: undefined` means
 * a record without that field.
 */
function cache(user: object | string) {
  localStorage.setItem('zorvel_user', typeof user === 'string' ? user : JSON.stringify(user));
}

function open() {
  return renderScreen(<ProfileScreen />, { route: '/profile', history: ['/somewhere'] });
}

/**
 * Relies on the card's markup: the value must be its second child element. If there is none the
 * result is an empty string, so the comparison fails with a readable difference instead of a
 * thrown error.
 */
function statValue(key: string): string {
  const card = screen.getByTestId(`stat-${key}`);
  return card.children[1]?.textContent ?? '';
}

/**
 * Puts own properties on navigator for one test. Passing `share: undefined` is meaningful too: it
 * hides any share function the environment has, which sends the screen to the clipboard.
 */
function stubNavigator(members: { share?: unknown; clipboard?: unknown }) {
  for (const [name, value] of Object.entries(members)) {
    Object.defineProperty(navigator, name, { configurable: true, writable: true, value });
  }
  // Deleting the own property brings back whatever the prototype offers, and works because the
  // property was defined as configurable. The hook belongs to the running test, so this helper
  // must be called inside a test body.
  onTestFinished(() => {
    for (const name of Object.keys(members)) delete (navigator as unknown as Record<string, unknown>)[name];
  });
}

// Installed before the screen is opened, so that the timers it starts, such as the one behind the
// two-second "copied" label, are under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('sign-in gate', () => {
  it.each([
    { name: 'no cached record', stored: null },
    { name: 'a record that is not JSON', stored: '{"level": 3' },
    { name: 'a record whose level is not a number', stored: '{"username":"neo","level":"3"}' },
    { name: 'a record without a level', stored: '{"username":"neo"}' },
  ])('$name: removed, sign-in opened, nothing drawn and nothing asked', async ({ stored }) => {
    // The token is present in these cases, so it is the bad record alone that sends the player to
    // sign-in. The level "3" written as a string counts as bad: the type is checked and the text
    // is not converted.
    localStorage.setItem('zorvel_token', 'tok');
    if (stored !== null) cache(stored);
    open();
    await settle();
    expect(currentPath()).toBe('/auth/login');
    expect(localStorage.getItem('zorvel_user')).toBeNull();
    // Zero requests even with a token shows that the record is checked before any loading starts.
    expect(server.requests).toHaveLength(0);
  });

  it('a valid record without a login token shows the cached values and calls no server', async () => {
    cache({ ...CACHED, totalDistance: 3.26, rank: 'Rookie' });
    open();
    await settle();
    // Null here means no navigation took place; the gate cases above read '/auth/login' from the
    // same helper.
    expect(currentPath()).toBeNull();
    expect(screen.getByRole('heading', { name: 'neo' })).toBeTruthy();
    expect(screen.getByText('LVL 3')).toBeTruthy();
    expect(screen.getByText('70 G')).toBeTruthy();
    expect(screen.getByTestId('rank-badge').textContent).toBe('Rookie');
    // 3.26 is shown with one decimal, rounded to 3.3.
    expect(statValue('distance')).toBe('3.3 км');
    expect(statValue('gold')).toBe('70');
    // With no stored picture the avatar falls back to the first letter of the name in upper case:
    // neo gives N.
    expect(screen.getByTestId('avatar-initial').textContent).toBe('N');
    expect(server.requests).toHaveLength(0);
  });
});

describe('loading from the server', () => {
  beforeEach(() => {
    localStorage.setItem('zorvel_token', 'tok');
  });

  it('sends both calls with only the bearer header and no body', async () => {
    cache(CACHED);
    server.on('GET', PROFILE, respond.ok({ profile: serverProfile() }));
    server.on('GET', PROGRESS, respond.ok({ progress: [] }));
    open();
    await settle();
    for (const path of [PROFILE, PROGRESS]) {
      const sent = server.requestsTo('GET', path);
      expect(sent).toHaveLength(1);
      // The whole header object is compared, so an extra header, for example a content type on a
      // request without a body, would fail the test.
      expect(sent[0]?.headers).toEqual({ authorization: 'Bearer tok', 'accept-language': 'ru' });
      expect(sent[0]?.rawBody).toBeUndefined();
    }
  });

  it('replaces the cached record whole with the server profile and shows its values', async () => {
    // The extra field exists in the cached record alone. If the screen merged the two records
    // instead of replacing the old one, the field would survive and the exact comparison below
    // would fail.
    cache({ ...CACHED, stale: 'only in the old record' });
    const fresh = serverProfile();
    server.on('GET', PROFILE, respond.ok({ profile: fresh }));
    server.on('GET', PROGRESS, respond.ok({ progress: [] }));
    open();
    // Checked before settle(), so it proves that the cached name is drawn at once and does not
    // wait for the server.
    expect(screen.getByRole('heading', { name: 'neo' })).toBeTruthy();
    await settle();
    expect(JSON.parse(localStorage.getItem('zorvel_user') ?? 'null')).toEqual(fresh);
    expect(screen.getByRole('heading', { name: 'trinity' })).toBeTruthy();
    expect(screen.getByText('LVL 7')).toBeTruthy();
    expect(screen.getByText('1234 G')).toBeTruthy();
    expect(screen.getByTestId('rank-badge').textContent).toBe('Street Legend');
    expect(statValue('distance')).toBe('12.3 км');
    expect(statValue('trips')).toBe('9');
    expect(statValue('checkins')).toBe('21');
    expect(statValue('missions')).toBe('4');
    expect(statValue('gold')).toBe('1234');
  });

  it.each([
    {
      name: 'a server picture is shown and stored',
      server: 'data:image/jpeg;base64,U0VSVkVS',
      shown: 'data:image/jpeg;base64,U0VSVkVS',
    },
    { name: 'no server picture leaves the local one', server: '', shown: 'data:image/jpeg;base64,TE9DQUw=' },
  ])('$name', async ({ server: serverAvatar, shown }) => {
    cache(CACHED);
    localStorage.setItem('zorvel_avatar', 'data:image/jpeg;base64,TE9DQUw=');
    // The table's `server` column is renamed to serverAvatar when unpacked; under its own name it
    // would hide the fake server used on this line.
    server.on('GET', PROFILE, respond.ok({ profile: serverProfile({ avatar: serverAvatar }) }));
    server.on('GET', PROGRESS, respond.ok({ progress: [] }));
    open();
    expect(screen.getByTestId('avatar-image').getAttribute('src')).toBe('data:image/jpeg;base64,TE9DQUw=');
    await settle();
    // The page and the storage are held to the same expected value, so a picture that is shown but
    // not saved, or saved but not shown, fails.
    expect(screen.getByTestId('avatar-image').getAttribute('src')).toBe(shown);
    expect(localStorage.getItem('zorvel_avatar')).toBe(shown);
  });

  it.each([
    { name: 'a network failure', reply: respond.networkError() },
    { name: 'a reply that is not JSON', reply: respond.notJson() },
    { name: 'a refusal', reply: respond.refuse('no', { status: 500 }) },
    { name: 'a success without a profile', reply: respond.ok({}) },
  ])('keeps the cached values on $name', async ({ reply }) => {
    cache(CACHED);
    server.on('GET', PROFILE, reply);
    // Both requests get the same bad reply, so neither the profile nor the achievements can fill
    // in for the other.
    server.on('GET', PROGRESS, reply);
    open();
    await settle();
    expect(screen.getByRole('heading', { name: 'neo' })).toBeTruthy();
    // The stored record must be untouched as well as the page. A success reply that carries no
    // profile is treated like a failure here and does not overwrite the cache.
    expect(JSON.parse(localStorage.getItem('zorvel_user') ?? 'null')).toEqual(CACHED);
    expect(statValue('achievements')).toBe('0/0');
  });

  it('counts earned achievements of all entries, reading 0/0 until the list arrives', async () => {
    cache(CACHED);
    // A held reply leaves the request unanswered until the test calls reply(), which makes the
    // state before the list arrives observable.
    const progress = respond.hold();
    server.on('GET', PROFILE, respond.ok({ profile: serverProfile() }));
    server.on('GET', PROGRESS, progress);
    open();
    await settle();
    expect(statValue('achievements')).toBe('0/0');
    // The reply leads to state updates in the screen, so it is sent inside act to let React apply
    // them before the test goes on.
    await act(async () => {
      const entry = (id: string, earned: boolean) => ({
        id,
        title: id,
        icon: 'trophy',
        earned,
        stats: { current: 0, target: 1 },
      });
      progress.reply(
        respond.ok({ progress: [entry('a', true), entry('b', false), entry('c', true), entry('x', false)] }),
      );
    });
    await settle();
    // Entries a and c are earned, b and x are not: two of four. The earned flag decides, since
    // every entry has the same stats of 0 out of 1.
    expect(statValue('achievements')).toBe('2/4');
    expect(screen.getByTestId('stat-achievements').getAttribute('href')).toBe('/achievements');
  });

  it('drops replies that arrive after the screen closed', async () => {
    cache(CACHED);
    const late = respond.hold();
    server.on('GET', PROFILE, late);
    server.on('GET', PROGRESS, respond.ok({ progress: [] }));
    const view = open();
    await settle();
    view.unmount();
    // Removed after the unmount and before the late reply. An empty slot makes a forbidden write
    // visible: had the reply been handled, the record would be back in storage.
    localStorage.removeItem('zorvel_user');
    await act(async () => late.reply(respond.ok({ profile: serverProfile() })));
    await settle();
    expect(localStorage.getItem('zorvel_user')).toBeNull();
  });
});

describe('level progress', () => {
  // Level 0 needs 200 XP and level 3 needs 440. For 150 XP at level 3 the bar is 150 / 440 =
  // 34.09, shown as 34, and 440 - 150 = 290 remain. Exactly 440 already reads MAX, and 900 shows
  // that the bar stops at 100 while the left label keeps the real amount.
  it.each([
    { level: 0, xp: 0, percent: 0, left: '0 XP', right: '200 XP до LVL 1' },
    { level: 3, xp: 150, percent: 34, left: '150 XP', right: '290 XP до LVL 4' },
    { level: 3, xp: 440, percent: 100, left: '440 XP', right: 'MAX' },
    { level: 3, xp: 900, percent: 100, left: '900 XP', right: 'MAX' },
  ])('level $level, $xp XP: bar $percent %, "$right"', async ({ level, xp, percent, left, right }) => {
    // No login token is set, so no server profile can replace the level and XP under test.
    cache({ username: 'neo', level, xp });
    open();
    await settle();
    const bar = screen.getByRole('progressbar', { name: 'XP' });
    expect(bar.getAttribute('aria-valuenow')).toBe(String(percent));
    // The drawn width is checked next to the accessible value because they are separate attributes
    // and could differ.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(`${percent}%`);
    expect(screen.getByText(left)).toBeTruthy();
    expect(screen.getByTestId('xp-remaining').textContent).toBe(right);
  });
});

describe('badges', () => {
  // The last case keeps a number but is not a founder, which shows that the flag decides and the
  // number alone brings no badge.
  it.each([
    { name: 'with a number', user: { founder: true, founder_number: 17 }, badge: 'С начала времён · #17' },
    { name: 'without a number', user: { founder: true }, badge: 'С начала времён' },
    { name: 'not a founder', user: { founder: false, founder_number: 17 }, badge: null },
  ])('founder badge $name', async ({ user, badge }) => {
    cache({ ...CACHED, ...user });
    open();
    await settle();
    // queryByTestId returns null for a missing badge, and the chain turns that into null, so one
    // comparison serves both the badge texts and the case without a badge.
    expect(screen.queryByTestId('founder-badge')?.textContent ?? null).toBe(badge);
  });

  // A missing rank and an empty one both show a dash, while a rank stored as a number is shown as
  // its digits.
  it.each([
    { rank: undefined, shown: '—' },
    { rank: '', shown: '—' },
    { rank: 12, shown: '12' },
  ])('rank $rank is shown as "$shown"', async ({ rank, shown }) => {
    cache({ ...CACHED, rank });
    open();
    await settle();
    expect(screen.getByTestId('rank-badge').textContent).toBe(shown);
  });
});

describe('gang card', () => {
  it('lists the members with initials, leader crown and role labels, unknown roles as "Боец"', async () => {
    cache({
      ...CACHED,
      factionName: 'Wolves',
      factionColor: '#ff00aa',
      factionSize: 5,
      factionMembers: [
        { id: 'a', username: 'alice', isLeader: true, role: 'owner', level: 9 },
        { id: 'b', username: 'bob', isLeader: false, role: 'officer', level: 4 },
        { id: 'c', username: 'carol', isLeader: false, role: 'rookie', level: 2 },
        { id: 'd', username: 'dave', isLeader: false, role: 'janitor', level: 1 },
        { id: 'e', isLeader: false, level: 3 },
      ],
    });
    open();
    await settle();
    const card = screen.getByTestId('gang-card');
    // The colour is compared in rgb form because the style object gives it back that way: #ff00aa
    // is 255, 0, 170.
    expect(within(card).getByText('Wolves').style.color).toBe('rgb(255, 0, 170)');
    // The count comes from factionSize, not from the length of the list; both are 5 here.
    expect(within(card).getByText('5')).toBeTruthy();
    // Each row is read by position: the first child holds the initial and the last one the name
    // followed by the role line. textContent joins the two without a space, hence "aliceЛидер".
    const rows = screen.getAllByTestId('gang-member').map((row) => ({
      initial: row.firstElementChild?.textContent,
      text: row.lastElementChild?.textContent,
      crown: within(row).queryByLabelText('Лидер') !== null,
    }));
    // The janitor role is not known and the fifth member has no role, and both get the label
    // "Боец". That fifth member also has no username, so the initial becomes a question mark and
    // the name part is empty.
    expect(rows).toEqual([
      { initial: 'A', text: 'aliceЛидер · LVL 9', crown: true },
      { initial: 'B', text: 'bobОфицер · LVL 4', crown: false },
      { initial: 'C', text: 'carolБоец · LVL 2', crown: false },
      { initial: 'D', text: 'daveБоец · LVL 1', crown: false },
      { initial: '?', text: 'Боец · LVL 3', crown: false },
    ]);
  });

  // An empty factionName gives way to the faction field; with neither present the card says that
  // the player has no gang.
  it.each([
    { user: { factionName: '', faction: 'Cats' }, name: 'Cats' },
    { user: {}, name: 'Без банды' },
  ])('names the gang "$name" with the default colour and one member', async ({ user, name }) => {
    cache({ ...CACHED, ...user });
    open();
    await settle();
    const card = screen.getByTestId('gang-card');
    expect(within(card).getByText(name).style.color).toBe('rgb(50, 205, 50)');
    // The number is found as the element right after its label. With no factionSize in the record
    // it reads 1, although no member rows are listed.
    expect(within(card).getByText('Участников').nextElementSibling?.textContent).toBe('1');
    expect(screen.queryAllByTestId('gang-member')).toHaveLength(0);
  });

  it.each([
    { role: 'admin', admin: true },
    { role: 'player', admin: false },
    { role: undefined, admin: false },
  ])('shortcuts for role $role: admin tile $admin', async ({ role, admin }) => {
    cache({ ...CACHED, role });
    open();
    await settle();
    // Address and text are gathered as pairs in page order, so the comparison also fixes the order
    // of the tiles and catches an extra one.
    const targets = within(screen.getByRole('navigation'))
      .getAllByRole('link')
      .map((link) => [link.getAttribute('href'), link.textContent]);
    const expected = [
      ['/garage', 'Гараж'],
      ['/missions', 'Миссии'],
      ['/trips', 'Трипы'],
      ['/arena', 'Арена'],
      ['/leaderboard', 'Rank'],
      ['/news', 'Новости'],
      ['/settings', 'Настройки'],
      ['/business/add-point', 'Локация'],
    ];
    // The admin tile is added after the others, and a missing role is treated like an ordinary
    // player.
    expect(targets).toEqual(admin ? [...expected, ['/cyber-admin', 'Admin']] : expected);
  });
});

describe('invite card', () => {
  // A missing code and an empty one both hide the whole card, so no invite link can be built
  // without a code.
  it.each([{ invite_code: undefined }, { invite_code: '' }])(
    'is hidden for code $invite_code',
    async (user) => {
      cache({ ...CACHED, ...user });
      open();
      await settle();
      expect(screen.queryByTestId('invite-card')).toBeNull();
    },
  );

  it('opens the share sheet with the invite link and copies nothing', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const writeText = vi.fn(async (_text: string) => {});
    // Both ways of sharing are available here, so the untouched clipboard below shows that the
    // share sheet is preferred and not merely the one that happened to exist.
    stubNavigator({ share, clipboard: { writeText } });
    cache({ ...CACHED, invite_code: 'ZRV42' });
    open();
    await settle();
    expect(within(screen.getByTestId('invite-card')).getByText('ZRV42')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Позвать' }));
    await settle();
    const link = `${ORIGIN}/auth/register?ref=ZRV42`;
    // The link is part of the text, after a line break, and is also passed as url.
    expect(share).toHaveBeenCalledWith({
      title: 'Zorvel',
      text: `Залетай в Zorvel — захватываем районы на реальной карте. Мой код: ZRV42\n${link}`,
      url: link,
    });
    expect(writeText).not.toHaveBeenCalled();
    // The label does not change to "Скопировано" after sharing, since nothing was copied.
    expect(screen.getByRole('button', { name: 'Позвать' })).toBeTruthy();
  });

  it('a dismissed share sheet copies the message and shows "Скопировано" for 2 s', async () => {
    // Browsers reject the share promise with an AbortError when the user closes the sheet; the
    // screen answers that by copying the message.
    const share = vi.fn(async () => {
      throw new DOMException('Share canceled', 'AbortError');
    });
    const writeText = vi.fn(async (_text: string) => {});
    stubNavigator({ share, clipboard: { writeText } });
    cache({ ...CACHED, invite_code: 'ZRV42' });
    open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Позвать' }));
    await settle();
    // The copied message is the share text including the link, so it is complete when pasted on
    // its own.
    expect(writeText).toHaveBeenCalledWith(
      `Залетай в Zorvel — захватываем районы на реальной карте. Мой код: ZRV42\n${ORIGIN}/auth/register?ref=ZRV42`,
    );
    expect(screen.getByRole('button', { name: 'Скопировано' })).toBeTruthy();
    // At 1999 ms the label still stands and one more millisecond brings the old one back, which
    // pins the duration to 2 s from both sides.
    await settle(1999);
    expect(screen.getByRole('button', { name: 'Скопировано' })).toBeTruthy();
    await settle(1);
    expect(screen.getByRole('button', { name: 'Позвать' })).toBeTruthy();
  });

  it('a refused clipboard leaves the button as it was', async () => {
    // With share hidden the screen goes straight to the clipboard, whose promise is rejected. The
    // label must then stay as it was, because "Скопировано" would claim a copy that did not
    // happen.
    stubNavigator({
      share: undefined,
      clipboard: { writeText: async () => Promise.reject(new Error('denied')) },
    });
    cache({ ...CACHED, invite_code: 'ZRV42' });
    open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Позвать' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Позвать' })).toBeTruthy();
  });
});

describe('changing the picture', () => {
  /** Chooses a file and lets the read, the decoding and the upload run (the file read takes two ticks). */
  async function pick(file = new File(['photo bytes'], 'photo.jpg', { type: 'image/jpeg' })) {
    fireEvent.change(screen.getByTestId('avatar-input'), { target: { files: [file] } });
    for (let i = 0; i < 3; i++) await settle(1);
  }

  /** A canvas and an image decoder that read every picture as `size` (null: not a picture at all). */
  function decoder(size: { width: number; height: number } | null) {
    // Both fakes replace browser features for the whole environment, so they are removed when the
    // test ends; like stubNavigator, the helper has to run inside a test.
    const canvas = installFakeCanvas();
    const images = installFakeImage(() => size);
    onTestFinished(() => {
      canvas.uninstall();
      images.uninstall();
    });
    return { canvas, images };
  }

  /** Signed in, the server answering the profile and an empty achievements list. */
  function signedIn() {
    localStorage.setItem('zorvel_token', 'tok');
    cache(CACHED);
    // The server name is set to neo, the same as in the cached record, so loading the profile does
    // not change the heading in the picture tests.
    server.on('GET', PROFILE, respond.ok({ profile: serverProfile({ username: 'neo' }) }));
    server.on('GET', PROGRESS, respond.ok({ progress: [] }));
  }

  it('turns a 4000 × 3000 photo into a 128 × 128 JPEG of its centre, keeps it, signals and uploads it', async () => {
    const { canvas, images } = decoder({ width: 4000, height: 3000 });
    signedIn();
    server.on('POST', AVATAR, respond.ok({ avatar: 'stored' }));
    // Counting has to start before the picture is chosen, or the signal would be missed.
    const signals = countWindowEvents('avatar-update');
    open();
    await settle();

    await pick();

    // The decoder is given the file's own bytes as a data URL, which shows that the picture is
    // read on the device before anything is sent.
    expect(images.sources).toEqual([`data:image/jpeg;base64,${btoa('photo bytes')}`]);
    // The first argument, the image itself, is cut off by slice(1). The rest describes the crop:
    // the square side is the shorter edge, 3000, the left offset is (4000 - 3000) / 2 = 500 and
    // the top is 0. That square is then drawn into 128 × 128.
    expect(canvas.contexts[0]?.argsOf('drawImage')[0]?.slice(1)).toEqual([
      500, 0, 3000, 3000, 0, 0, 128, 128,
    ]);
    const stored = localStorage.getItem('zorvel_avatar') ?? '';
    // The server answers with its own avatar value, yet storage must still hold the JPEG made
    // here, so the upload's reply does not replace the local picture.
    expect(decodeFakeImage(stored)).toEqual({ width: 128, height: 128, type: 'image/jpeg', quality: 0.85 });
    expect(screen.getByTestId('avatar-image').getAttribute('src')).toBe(stored);
    expect(signals()).toBe(1);
    const upload = server.requestsTo('POST', AVATAR);
    expect(upload).toHaveLength(1);
    // The uploaded string is the very one kept in storage, so the device and the server hold the
    // same picture.
    expect(upload[0]?.body).toEqual({ avatar: stored });
    expect(upload[0]?.headers).toEqual({
      authorization: 'Bearer tok',
      'content-type': 'application/json',
      'accept-language': 'ru',
    });
  });

  it('without a login token keeps the picture locally and sends nothing', async () => {
    // Both sides are below 128, so this also covers a small, tall picture: it is enlarged to the
    // same fixed size.
    decoder({ width: 50, height: 80 });
    cache(CACHED);
    open();
    await settle();
    await pick();
    expect(decodeFakeImage(localStorage.getItem('zorvel_avatar') ?? '')).toMatchObject({
      width: 128,
      height: 128,
    });
    expect(server.requests).toHaveLength(0);
  });

  it('a picture that cannot be decoded changes nothing', async () => {
    const { canvas, images } = decoder(null);
    // An older picture is in place, so "changes nothing" can be checked against a real value in
    // storage and on the page.
    localStorage.setItem('zorvel_avatar', 'data:image/jpeg;base64,T0xE');
    signedIn();
    const signals = countWindowEvents('avatar-update');
    open();
    await settle();
    await pick(new File(['garbage'], 'x.heic', { type: 'image/heic' }));
    // One source shows that decoding was tried. The checks below then prove that the failure
    // stopped the later steps: no drawing, no signal and no upload.
    expect(images.sources).toHaveLength(1);
    expect(localStorage.getItem('zorvel_avatar')).toBe('data:image/jpeg;base64,T0xE');
    expect(screen.getByTestId('avatar-image').getAttribute('src')).toBe('data:image/jpeg;base64,T0xE');
    expect(signals()).toBe(0);
    expect(canvas.calls).toHaveLength(0);
    expect(server.requestsTo('POST', AVATAR)).toHaveLength(0);
  });

  it.each([
    [
      'refused',
      respond.refuse('Картинка слишком большая', { status: 413 }),
      'Фото не отправлено в игру, оно есть только на этом устройстве: Картинка слишком большая',
    ],
    [
      'lost to the network',
      respond.networkError(),
      'Фото не отправлено в игру, оно есть только на этом устройстве: нет связи с сервером',
    ],
  ])(
    'an upload %s keeps the picture on the device and says it did not reach the game',
    async (_name, answer, line) => {
      decoder({ width: 300, height: 300 });
      signedIn();
      server.on('POST', AVATAR, answer);
      open();
      await settle();
      await pick();
      const stored = localStorage.getItem('zorvel_avatar') ?? '';
      // The picture is stored even though the upload failed, so a failed upload does not undo the
      // local change.
      expect(decodeFakeImage(stored)).toMatchObject({ width: 128, height: 128 });
      expect(screen.getByTestId('avatar-image').getAttribute('src')).toBe(stored);
      // The fixed sentence is completed with the reason: the server's own message when it refused,
      // or a general line about no connection when no answer came.
      expect(screen.getByTestId('avatar-not-sent').textContent).toBe(line);
    },
  );

  it('an upload refused for an unconfirmed address asks for the confirmation, and a later sent one clears it', async () => {
    decoder({ width: 300, height: 300 });
    localStorage.setItem('zorvel_token', 'tok');
    cache({ ...CACHED, email: 'neo@example.com' });
    // The profile request fails on purpose. A successful one would replace the cached record
    // whole, and with it the e-mail address that the notice is expected to show.
    server.on('GET', PROFILE, respond.networkError());
    server.on('GET', PROGRESS, respond.ok({ progress: [] }));
    // The two one-time answers are used in the order they are registered: the first upload is
    // refused and the second succeeds.
    server.once(
      'POST',
      AVATAR,
      respond.refuse('Почта не подтверждена', { status: 403, code: 'EMAIL_UNVERIFIED' }),
    );
    server.once('POST', AVATAR, respond.ok({ avatar: 'stored' }));
    open();
    await settle();
    await pick();
    expect(screen.getByTestId('confirm-email').textContent).toContain('neo@example.com');
    // The confirmation notice takes the place of the general "not sent" line, so the player is not
    // given two messages for one failure.
    expect(screen.queryByTestId('avatar-not-sent')).toBeNull();
    await pick();
    expect(screen.queryByTestId('confirm-email')).toBeNull();
    // Two uploads prove that the refusal did not block the second try and that the notice went
    // away because of a real success.
    expect(server.requestsTo('POST', AVATAR)).toHaveLength(2);
  });

  it('a tap on the picture opens the image chooser', async () => {
    cache(CACHED);
    open();
    await settle();
    const input = screen.getByTestId('avatar-input') as HTMLInputElement;
    // The spy goes on the input before the tap, because the visible button has to pass the click
    // on to that hidden field; a click on the button alone would open no chooser.
    const chooser = vi.spyOn(input, 'click');
    fireEvent.click(screen.getByRole('button', { name: 'Сменить фото' }));
    expect(chooser).toHaveBeenCalledTimes(1);
    expect(input.accept).toBe('image/*');
  });
});

describe('accessible names', () => {
  it.each([
    ['ru', 'Выбрать фото'],
    ['en', 'Choose a photo'],
  ])('in %s the hidden picture field is named too', async (lang, name) => {
    localStorage.setItem('zorvel_lang', lang);
    // The invite code makes the invite card appear, so any field inside it is covered by the check
    // for unnamed fields as well.
    cache({ ...CACHED, invite_code: 'ZRV42' });
    open();
    await settle();
    // Compares the element itself, so the label has to belong to the hidden file field and not to
    // the visible button.
    expect(screen.getByLabelText(name)).toBe(screen.getByTestId('avatar-input'));
    expect(unnamedFields()).toEqual([]);
  });
});

describe('in English', () => {
  it('shows the English labels, invite texts and dictionary shortcuts', async () => {
    // The language is written to storage before the screen opens, like the rest of the seeded
    // state.
    localStorage.setItem('zorvel_lang', 'en');
    stubNavigator({ share: undefined, clipboard: { writeText: async () => {} } });
    cache({ ...CACHED, invite_code: 'ZRV42', founder: true, founder_number: 3 });
    open();
    await settle();
    for (const label of ['Distance', 'Trips', 'Check-ins', 'Achievements', 'Missions', 'Gold']) {
      // getAllByText is used because Trips and Missions also name shortcuts in the navigation, and
      // getByText throws when it finds more than one match.
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('Your invite code')).toBeTruthy();
    expect(screen.getByText('+200 coins per friend')).toBeTruthy();
    // The founder badge, the gang heading and the XP line are expected in Russian even though the
    // language is English. Translating them in the screen means changing these expectations too.
    expect(screen.getByTestId('founder-badge').textContent).toBe('С начала времён · #3');
    expect(screen.getByText('Твоя банда')).toBeTruthy();
    expect(screen.getByTestId('xp-remaining').textContent).toBe('290 XP до LVL 4');
    // The search is limited to the navigation, so a stat card with the same word cannot satisfy
    // the check for a shortcut.
    const nav = within(screen.getByRole('navigation'));
    for (const label of ['Garage', 'Missions', 'Trips', 'Arena', 'Rank', 'News', 'Settings', 'Add spot']) {
      expect(nav.getByText(label)).toBeTruthy();
    }
    // With sharing hidden and a clipboard that accepts the text, one tap leads to the copied
    // state, whose label is expected in English.
    fireEvent.click(screen.getByRole('button', { name: 'Invite' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
  });
});
