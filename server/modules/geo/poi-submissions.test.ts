/*
 * Follows proposed points through moderation and withdrawal by calling the HTTP endpoints, then
 * checks the effects in the database and in `findPoisNear`, the search route planning relies on.
 * Small helpers wrap the calls, so a test reads as a sequence of steps by an author and an admin.
 * Several expectations compare whole tables, such as `pois` or `admin_audit`, so each test needs
 * to start without rows left by another.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSignedInPlayer, request } from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';
import { createConsoleAdmin } from '../admin/testing.ts';
import { findPoisNear } from './pois.ts';

const t = sharedTestApp();

type Auth = Record<string, string>;

const call = (method: 'GET' | 'POST', url: string, auth: Auth, payload?: object) =>
  request<Record<string, unknown>>(t.app, method, url, { auth, payload });

/**
 * Proposals are placed here unless overridden, and the searches use the same centre, so a point
 * missing from a result was excluded by its status and not by distance.
 */
const CENTRE = { lat: 55.03, lng: 82.9 };
/**
 * A valid body by default. Overrides are spread last and win; a test that changes `comment` must
 * change `vibe_tags` too, since the two have to agree.
 */
const proposal = (overrides: object = {}) => ({
  name: 'Roof with a view',
  ...CENTRE,
  comment: 'park',
  vibe_tags: ['#park'],
  ...overrides,
});

async function propose(auth: Auth, overrides: object = {}) {
  const res = await call('POST', '/api/v1/geo/poi/suggest', auth, proposal(overrides));
  // Checked here so that a failed setup shows up at once and not as a puzzling mismatch later in a
  // test.
  expect(res.status).toBe(200);
  return res.body.id as string;
}

/**
 * `action` is a plain string so that a test can also send one the endpoint does not know.
 */
const moderate = (auth: Auth, id: string, action: string) =>
  call('POST', `/api/v1/geo/poi/${id}/moderate`, auth, { action });

async function progress(playerId: string) {
  return t.db
    .selectFrom('players')
    .select(['level', 'xp'])
    .where('id', '=', playerId)
    .executeTakeFirstOrThrow();
}

describe('proposing a point', () => {
  it('stores a pending business point that moderators see and route planning does not', async () => {
    const author = await createSignedInPlayer(t.db, { username: 'Scout' });
    const admin = await createConsoleAdmin(t.db);
    // The surrounding blanks are expected to be gone from the stored name, while `comment` ends up
    // in both the category and the comment column.
    const id = await propose(author.auth, {
      name: '  Roof with a view  ',
      comment: 'food',
      vibe_tags: ['#food'],
    });
    const row = await t.db.selectFrom('pois').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      name: 'Roof with a view',
      source: 'business',
      status: 'pending',
      submitted_by: author.player.id,
      category: 'food',
      comment: 'food',
    });
    // The list is compared whole. `created` can be matched exactly because the test clock has not
    // been advanced since the proposal.
    expect((await call('GET', '/api/v1/geo/poi/pending', admin.auth)).body.pois).toEqual([
      {
        id,
        name: 'Roof with a view',
        ...CENTRE,
        comment: 'food',
        author: 'Scout',
        created: new Date(t.clock.now()).toISOString(),
      },
    ]);
    expect(await findPoisNear(t.db, CENTRE, 1000)).toEqual([]);
  });

  // Each case spoils one thing in a valid proposal. The unknown category brings a matching `#bar`
  // tag, so the error has to name `comment` and cannot come from a disagreement with the tags.
  it.each([
    ['a name of 61 characters', { name: 'x'.repeat(61) }, 'name'],
    ['a name of blanks', { name: '   ' }, 'name'],
    ['a latitude beyond 90', { lat: 90.5 }, 'lat'],
    ['a longitude as text', { lng: '82.9' }, 'lng'],
    ['an unknown category', { comment: 'bar', vibe_tags: ['#bar'] }, 'comment'],
    ['tags that disagree with the category', { vibe_tags: ['#food'] }, 'vibe_tags'],
    ['no tags', { vibe_tags: [] }, 'vibe_tags'],
  ])('refuses %s, naming the field', async (_what, overrides, field) => {
    const author = await createSignedInPlayer(t.db);
    const res = await call('POST', '/api/v1/geo/poi/suggest', author.auth, proposal(overrides));
    expect(res.status).toBe(400);
    // Anchored at the start: the message must open with the field's name, as in `lat: `.
    expect(String(res.body.message)).toMatch(new RegExp(`^${field}: `));
    expect(await t.db.selectFrom('pois').select('id').execute()).toEqual([]);
  });

  it('takes a name of exactly 60 characters, counted as typed', async () => {
    const author = await createSignedInPlayer(t.db);
    // The emoji takes two UTF-16 units, so this name has 60 characters but a JavaScript `length`
    // of 61. A limit based on `length` would refuse it.
    const id = await propose(author.auth, { name: `${'ё'.repeat(59)}🙂` });
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('takes ten proposals an hour from one player', async () => {
    const author = await createSignedInPlayer(t.db);
    const other = await createSignedInPlayer(t.db);
    // Uses up the hourly allowance, so the eleventh proposal gets 429. The other player still gets
    // through, because the limit is keyed by player id.
    for (let i = 0; i < 10; i++) await propose(author.auth);
    const refused = await call('POST', '/api/v1/geo/poi/suggest', author.auth, proposal());
    expect(refused.status).toBe(429);
    await propose(other.auth);
    // Exactly one window length, after which the same author may propose again.
    t.clock.advance(60 * 60 * 1000);
    await propose(author.auth);
  });
});

describe('moderating a point', () => {
  it('an approval makes it a checkpoint for route planning and pays the author 30 XP once', async () => {
    const author = await createSignedInPlayer(t.db);
    const admin = await createConsoleAdmin(t.db, { username: 'Boss' });
    const id = await propose(author.auth);
    // Taken before the approval so that the reward is measured as a difference: 30 XP more and the
    // same level.
    const before = await progress(author.player.id);

    const first = await moderate(admin.auth, id, 'approve');
    expect(first.body).toEqual({ success: true, status: 'approved', xpPaid: 30 });
    // Repeating an approval is not an error: it answers with the same status, but with `xpPaid` 0.
    const second = await moderate(admin.auth, id, 'approve');
    expect(second.body).toEqual({ success: true, status: 'approved', xpPaid: 0 });
    expect(await progress(author.player.id)).toEqual({ level: before.level, xp: before.xp + 30 });

    expect((await findPoisNear(t.db, CENTRE, 1000)).map((p) => p.id)).toEqual([id]);
    expect((await call('GET', '/api/v1/geo/poi/pending', admin.auth)).body.pois).toEqual([]);
    const audit = await t.db.selectFrom('admin_audit').selectAll().execute();
    // One row for two approvals: the repeat, which changed nothing, is not recorded.
    expect(audit.map((r) => [r.action, r.actor_label, r.target, r.detail])).toEqual([
      ['poi_approve', 'Boss', id, { name: 'Roof with a view', author: author.player.id, xpPaid: 30 }],
    ]);
  });

  it('two approvals at once pay once', async () => {
    const author = await createSignedInPlayer(t.db);
    const a = await createConsoleAdmin(t.db);
    const b = await createConsoleAdmin(t.db);
    const id = await propose(author.auth);
    // Both requests are started before either is awaited, so they can overlap. Each must succeed,
    // but only one may pay and write an audit row.
    const replies = await Promise.all([moderate(a.auth, id, 'approve'), moderate(b.auth, id, 'approve')]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    // Either admin may win, so the payments are sorted before the comparison.
    expect(replies.map((r) => r.body.xpPaid).sort()).toEqual([0, 30]);
    expect((await progress(author.player.id)).xp).toBe(30);
    expect(await t.db.selectFrom('admin_audit').select('action').execute()).toEqual([
      { action: 'poi_approve' },
    ]);
  });

  it('a rejection keeps the point out of route planning and pays nothing; it may still be approved later', async () => {
    const author = await createSignedInPlayer(t.db);
    const admin = await createConsoleAdmin(t.db);
    const id = await propose(author.auth);
    expect((await moderate(admin.auth, id, 'reject')).body).toEqual({
      success: true,
      status: 'rejected',
      xpPaid: 0,
    });
    // A second rejection is accepted as well; the audit list at the end shows that it adds no row.
    expect((await moderate(admin.auth, id, 'reject')).body).toMatchObject({ status: 'rejected', xpPaid: 0 });
    expect(await findPoisNear(t.db, CENTRE, 1000)).toEqual([]);
    expect((await progress(author.player.id)).xp).toBe(0);

    // Rejection is not final: the point can still be approved, and the author then gets the full
    // 30 XP.
    expect((await moderate(admin.auth, id, 'approve')).body).toMatchObject({ xpPaid: 30 });
    // The reverse is refused. An approved point answers a rejection with 409 and stays in the
    // search.
    const refused = await moderate(admin.auth, id, 'reject');
    expect(refused.status).toBe(409);
    expect((await findPoisNear(t.db, CENTRE, 1000)).map((p) => p.id)).toEqual([id]);
    const actions = await t.db.selectFrom('admin_audit').select('action').orderBy('id').execute();
    expect(actions.map((r) => r.action)).toEqual(['poi_reject', 'poi_approve']);
  });

  // Ids come from functions, so each is made when its test runs. The unknown action is sent with
  // an id that does not exist and still expects 400, not 404, so the action has to be checked
  // before the point is looked up.
  it.each([
    ['an unknown point', () => randomUUID(), 'approve', 404],
    ['a value that is no id', () => 'spot', 'approve', 400],
    ['an unknown action', () => randomUUID(), 'delete', 400],
  ])('answers %s with %s → %i', async (_what, id, action, status) => {
    const admin = await createConsoleAdmin(t.db);
    expect((await moderate(admin.auth, id(), action)).status).toBe(status);
  });
});

describe('withdrawing a point', () => {
  const withdraw = (auth: Auth, id: string) => call('POST', `/api/v1/geo/poi/${id}/withdraw`, auth);

  it('takes an approved point out of route planning, keeps what its author was paid, and records it', async () => {
    const admin = await createConsoleAdmin(t.db, { username: 'Boss' });
    const author = await createSignedInPlayer(t.db, { username: 'Scout' });
    const id = await propose(author.auth);
    await moderate(admin.auth, id, 'approve');
    const paid = await progress(author.player.id);
    // Makes sure the author really was paid; otherwise the later check that nothing changed would
    // prove nothing.
    expect(paid.xp).toBeGreaterThanOrEqual(30);

    expect(await withdraw(admin.auth, id)).toEqual({
      status: 200,
      body: { success: true, status: 'withdrawn' },
    });
    expect(await findPoisNear(t.db, CENTRE, 1000)).toEqual([]);
    expect(await progress(author.player.id)).toEqual(paid);
    // Moderation cannot bring it back (an approval would pay the author again).
    for (const action of ['approve', 'reject']) {
      // Both actions must fail with 409 and a message that mentions the withdrawal.
      const again = await moderate(admin.auth, id, action);
      expect(again).toMatchObject({ status: 409, body: { message: expect.stringContaining('withdrawn') } });
    }
    expect(await progress(author.player.id)).toEqual(paid);
    // Ordered by id to give the sequence of events. The two refused moderation attempts must leave
    // no rows between or after these.
    const audit = await t.db.selectFrom('admin_audit').selectAll().orderBy('id').execute();
    expect(audit.map((r) => [r.action, r.actor_label, r.target])).toEqual([
      ['poi_approve', 'Boss', id],
      ['poi_withdraw', 'Boss', id],
    ]);
    expect(audit[1]?.detail).toEqual({
      name: 'Roof with a view',
      source: 'business',
      author: author.player.id,
    });
  });

  // `steps` lead a freshly proposed point to the state under test: none leaves it pending, and
  // reaching `withdrawn` takes an approval first, since a pending point cannot be withdrawn.
  it.each([
    ['pending', [], 409, 'still waiting for moderation'],
    ['rejected', ['reject'], 409, 'was rejected'],
    ['withdrawn', ['approve', 'withdraw'], 409, 'already been withdrawn'],
  ])('refuses a %s point, changing nothing', async (_state, steps, status, message) => {
    const admin = await createConsoleAdmin(t.db);
    const author = await createSignedInPlayer(t.db);
    const id = await propose(author.auth);
    // Awaited one by one because the order matters: a withdrawal sent before the approval had
    // finished could be refused.
    for (const step of steps) {
      if (step === 'withdraw') await withdraw(admin.auth, id);
      else await moderate(admin.auth, id, step);
    }
    // Read after the setup steps, whose own audit rows are part of the baseline; the refused
    // withdrawal must add nothing to it.
    const before = await t.db.selectFrom('admin_audit').selectAll().execute();
    const res = await withdraw(admin.auth, id);
    expect(res).toMatchObject({
      status,
      body: { success: false, message: expect.stringContaining(message) },
    });
    expect(await t.db.selectFrom('admin_audit').selectAll().execute()).toEqual(before);
  });

  it('answers 404 for an unknown point and 400 for a value that is no id', async () => {
    const admin = await createConsoleAdmin(t.db);
    // A well-formed id that matches no point gives 404, while text that is not an id gives 400.
    expect((await withdraw(admin.auth, randomUUID())).status).toBe(404);
    expect((await withdraw(admin.auth, 'nope')).status).toBe(400);
  });
});
