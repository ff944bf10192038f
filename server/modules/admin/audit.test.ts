/*
 * Checks what the administrator audit records about sign-ins and news edits, and how the audit
 * route reads it back. Sign-ins go through the real login route from behind one simulated proxy,
 * and the tests then compare the stored row with the session it opened, including client address,
 * agent and session reference. The same rows are searched for the passwords used, which must not
 * appear in them. The reading tests skip sign-in records and insert rows with fixed times, so
 * order, filter and limit can be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { jsonb } from '../../db/index.ts';
import { request } from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';
import { TEST_PASSWORD_COST } from '../auth/testing.ts';
import { setNewsPassword } from './secrets.ts';
import { createAccountWithPassword, createConsoleAdmin, createNewsToken } from './testing.ts';

/**
 * The row checks search for this text, so it has to be distinctive enough not to turn up in a row
 * by chance.
 */
const PASSWORD = 'Tundra-Walrus-93';
const NEWS_PASSWORD = 'Glacier-Otter-71';
/**
 * Used as the socket address of injected sign-ins. It must not be what the audit stores, since the
 * client's address arrives in the forwarded header.
 */
const PROXY = '10.0.0.1';

// One proxy in front: the address is the last one the proxy appended, whatever the client claims.
const t = sharedTestApp({ passwordCost: TEST_PASSWORD_COST, settings: { trustProxyHops: 1 } });

const account = (username: string, role: 'admin' | 'player' = 'admin') =>
  createAccountWithPassword(t.db, username, PASSWORD, role);

/**
 * Every sign-in names its forwarded address and agent explicitly, because those two values are
 * what the audit and session rows are compared with.
 */
function signIn(payload: object, client: { forwarded: string; agent: string }) {
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/admin/login',
    payload,
    remoteAddress: PROXY,
    headers: { 'accept-language': 'en', 'x-forwarded-for': client.forwarded, 'user-agent': client.agent },
  });
}

const rows = () => t.db.selectFrom('admin_audit').selectAll().orderBy('id').execute();

describe('the audit of administrator sign-ins', () => {
  // The columns are: body, status, action, key of the account the row should point at (null when
  // there is none), and the details expected besides `form`. The second case signs in by e-mail in
  // capitals, so the account must be found whatever the letter case.
  it.each([
    ['an administrator account', { email: 'boss', password: PASSWORD }, 200, 'admin_sign_in', 'boss', {}],
    [
      'a wrong password',
      { email: 'BOSS@example.test', password: 'Wrong-Guess-00' },
      401,
      'admin_sign_in_refused',
      'boss',
      { status: 401, code: 'UNAUTHORIZED', username: 'Boss' },
    ],
    [
      'an account without the role',
      { email: 'pleb', password: PASSWORD },
      403,
      'admin_sign_in_refused',
      'pleb',
      {
        status: 403,
        code: 'FORBIDDEN',
        reason: 'This account has no administrator rights',
        username: 'Pleb',
      },
    ],
    [
      'an unknown account, whose typed name is not kept',
      { email: 'Tundra-Walrus-93-typed-here', password: PASSWORD },
      401,
      'admin_sign_in_refused',
      null,
      { status: 401 },
    ],
  ])('records %s with the client address and agent', async (_what, body, status, action, target, detail) => {
    // Both accounts exist in every case, so the unknown name fails although there are accounts to
    // find.
    const players = { boss: await account('Boss'), pleb: await account('Pleb', 'player') };
    // The first address is the client's claim; with one proxy trusted, the proxy's entry counts.
    const res = await signIn(body, { forwarded: '198.51.100.9, 203.0.113.7', agent: 'Phone/1.0\tX' });
    expect(res.statusCode).toBe(status);
    const [row, ...more] = await rows();
    expect(more).toEqual([]);
    const known = target === null ? undefined : players[target as keyof typeof players];
    // A refused sign-in has no actor, because nobody proved who they are, yet the target still
    // names the account that was tried. An unknown name gives `-`. The tab in the agent is stored
    // as a space. `toMatchObject` lets the row hold more fields than those listed.
    expect(row).toMatchObject({
      action,
      target: known?.id ?? '-',
      actor: status === 200 ? known?.id : null,
      actor_label: status === 200 ? 'Boss' : 'anonymous',
      client_address: '203.0.113.7',
      user_agent: 'Phone/1.0 X',
      detail: { form: 'account', ...detail },
    });
    // The whole row is searched, not just the detail. In the unknown-account case the password
    // text is also part of the typed name, so storing that name would fail here.
    expect(JSON.stringify(row)).not.toContain('Tundra-Walrus-93');
    if (status === 200) {
      // The row names the session the sign-in opened, which stores the same client.
      const session = await t.db.selectFrom('admin_sessions').selectAll().executeTakeFirstOrThrow();
      // The reference is the first 16 characters of the stored token hash. It links the row to its
      // session without holding the token or the full hash.
      expect(row?.session_ref).toBe(session.token_hash.slice(0, 16));
      expect([session.client_address, session.user_agent]).toEqual(['203.0.113.7', 'Phone/1.0 X']);
    } else {
      expect(row?.session_ref).toBeNull();
      // A refusal must open no session, which is also why its row has no reference.
      expect(await t.db.selectFrom('admin_sessions').selectAll().execute()).toEqual([]);
    }
  });

  it('records the news-admin password: unset, wrong and right', async () => {
    const client = { forwarded: '203.0.113.8', agent: 'Desk/2' };
    // Until a news password is set, this form answers 403, and that attempt is recorded as well.
    expect((await signIn({ password: NEWS_PASSWORD }, client)).statusCode).toBe(403);
    // Setting the password writes an audit row of its own, by `operator`, which is why four rows
    // are expected from three sign-ins.
    await setNewsPassword(t.db, NEWS_PASSWORD, TEST_PASSWORD_COST, t.clock.now());
    expect((await signIn({ password: 'Not-The-One-11' }, client)).statusCode).toBe(401);
    expect((await signIn({ password: NEWS_PASSWORD }, client)).statusCode).toBe(200);
    // Only refusals store a status in the detail; for the other rows the fallback turns the
    // missing value into null.
    const recorded = (await rows()).map((r) => [r.action, r.actor_label, r.target, r.detail.status ?? null]);
    expect(recorded).toEqual([
      ['admin_sign_in_refused', 'anonymous', 'news_password', 403],
      ['news_password_set', 'operator', 'news_password', null],
      ['admin_sign_in_refused', 'anonymous', 'news_password', 401],
      ['admin_sign_in', 'news-password', 'news_password', null],
    ]);
    expect((await rows()).every((r) => !JSON.stringify(r).includes(NEWS_PASSWORD))).toBe(true);
  });

  it('does not record the tries the sign-in limits turn away', async () => {
    await account('Boss');
    const client = { forwarded: '203.0.113.9', agent: 'Bot' };
    // Ten wrong guesses use up the allowance, and each one is still answered 401 and recorded.
    for (let i = 0; i < 10; i++) {
      expect((await signIn({ email: 'boss', password: 'wrong-guess' }, client)).statusCode).toBe(401);
    }
    // The eleventh try has the right password and still gets 429, so the limit is applied before
    // the password can count. It adds no row: the list below holds exactly ten refusals.
    expect((await signIn({ email: 'boss', password: PASSWORD }, client)).statusCode).toBe(429);
    const actions = (await rows()).map((r) => r.action);
    expect(actions).toEqual(Array(10).fill('admin_sign_in_refused'));
  });
});

describe('the news-admin password in the audit', () => {
  it('tells its sessions apart: each row names the session, address and agent it came from', async () => {
    await setNewsPassword(t.db, NEWS_PASSWORD, TEST_PASSWORD_COST, t.clock.now());
    // Kept in sign-in order, so the index of a token matches its `Post` title and its entry in
    // `signIns`.
    const tokens: string[] = [];
    for (const client of [
      { forwarded: '203.0.113.20', agent: 'Alice-Phone' },
      { forwarded: '203.0.113.21', agent: 'Bob-Laptop' },
    ]) {
      const res = await signIn({ password: NEWS_PASSWORD }, client);
      tokens.push((res.json() as { token: string }).token);
    }
    for (const [i, token] of tokens.entries()) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/admin/news',
        headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': '192.0.2.99' },
        payload: { title: `Post ${i}`, content: 'Body' },
      });
      expect(res.statusCode).toBe(200);
    }
    const all = await rows();
    const signIns = all.filter((r) => r.action === 'admin_sign_in');
    const creates = all.filter((r) => r.action === 'news_create');
    // Each news row carries the client of the sign-in (not of the later request) and its session.
    expect(creates.map((r) => [r.detail.title, r.client_address, r.user_agent, r.session_ref])).toEqual([
      ['Post 0', '203.0.113.20', 'Alice-Phone', signIns[0]?.session_ref],
      ['Post 1', '203.0.113.21', 'Bob-Laptop', signIns[1]?.session_ref],
    ]);
    expect(signIns[0]?.session_ref).not.toEqual(signIns[1]?.session_ref);
    // Everyone using this password shares one label and has no actor id, so session reference,
    // address and agent are all that separates them.
    expect(creates.every((r) => r.actor === null && r.actor_label === 'news-password')).toBe(true);
  });
});

describe('GET /api/v1/admin/audit', () => {
  async function seed() {
    // `at` is in milliseconds since the epoch and is repeated in the detail, so a returned entry
    // can be traced to its row.
    const row = (at: number, action: string, target: string) => ({
      at,
      action,
      target,
      actor: null,
      actor_label: 'operator',
      detail: jsonb({ n: at }),
    });
    // Times are deliberately out of order: the row at 2000 is written last, so sorting by id alone
    // would put it first. The two rows at 3000 test the tie.
    await t.db
      .insertInto('admin_audit')
      .values([
        row(1000, 'ban', 'a'),
        row(3000, 'unban', 'a'),
        row(3000, 'ban', 'b'),
        row(2000, 'poi_withdraw', 'p'),
      ])
      .execute();
  }

  const read = (query: string, auth: Record<string, string>) =>
    request<Record<string, unknown>>(t.app, 'GET', `/api/v1/admin/audit${query}`, { auth });

  it('lists the newest first, of one action when asked, as many as asked', async () => {
    await seed();
    const { auth } = await createConsoleAdmin(t.db);
    const targets = async (query: string) => {
      const { status, body } = await read(query, auth);
      expect(status).toBe(200);
      return (body.entries as { action: string; target: string; at: string }[]).map(
        (e) => `${e.action}:${e.target}`,
      );
    };
    // Of two rows in one millisecond, the later written comes first.
    expect(await targets('')).toEqual(['ban:b', 'unban:a', 'poi_withdraw:p', 'ban:a']);
    expect(await targets('?action=ban')).toEqual(['ban:b', 'ban:a']);
    // The limit counts rows that pass the filter, and the newest of the two `ban` rows is kept.
    expect(await targets('?action=ban&limit=1')).toEqual(['ban:b']);
    const { body } = await read('?limit=1', auth);
    // 3000 ms becomes three seconds past the epoch in ISO form. The comparison is exact, so the
    // empty actor, address, agent and session columns must be left out of the entry, not sent as
    // null.
    expect(body.entries).toEqual([
      {
        id: expect.any(Number),
        at: '1970-01-01T00:00:03.000Z',
        actorLabel: 'operator',
        action: 'ban',
        target: 'b',
        detail: { n: 3000 },
      },
    ]);
  });

  // Bad values are refused, not clamped or ignored: an unknown action does not give an empty list,
  // and 201 is not cut down to a permitted limit.
  it.each([
    ['?action=drop_table', 'action:'],
    ['?limit=0', 'limit:'],
    ['?limit=201', 'limit:'],
    ['?limit=ten', 'limit:'],
  ])('answers 400 naming the field for %s', async (query, field) => {
    const { auth } = await createConsoleAdmin(t.db);
    const { status, body } = await read(query, auth);
    expect(status).toBe(400);
    expect(String(body.message)).toContain(field);
  });

  it('is open to console tokens only', async () => {
    await seed();
    // A news token is valid but lacks the right, so it gets 403; a call without a token gets 401.
    expect((await read('', (await createNewsToken(t.db)).auth)).status).toBe(403);
    expect((await read('', {})).status).toBe(401);
  });
});
