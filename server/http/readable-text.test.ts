/*
 * Checks which characters typed text may hold, at two levels: a table calls `unreadable` directly,
 * then HTTP requests show that routes apply the same rule to their bodies. The second test sends
 * six bad bodies, expects a validation envelope naming the field for each, and then reads four
 * tables to show that nothing was written. The acceptable news item is posted last, because its
 * row would make the empty-table check on news fail.
 */
import { describe, expect, it } from 'vitest';
import { API_CODES } from '../../contract/envelope.ts';
import { createNewsToken } from '../modules/admin/testing.ts';
import { createSignedInPlayer } from '../test/harness.ts';
import { sharedTestApp } from '../test/shared-test-app.ts';
import { unreadable } from './validate.ts';

const t = sharedTestApp();

describe('texts people type for others to read', () => {
  // The columns are a description, the text, whether line breaks are allowed, and whether the text
  // is refused. Allowing lines lifts the ban on line breaks but not on other controls, so the tab
  // is refused even with `true`.
  it.each([
    ['plain words', 'Кофе у моста', false, false],
    ['an emoji (a whole surrogate pair)', 'Skate 🛹 park', false, false],
    ['right-to-left words with a direction mark', 'שלום\u200F', false, false],
    ['a line break in a one-line field', 'two\nlines', false, true],
    ['a line break where lines are allowed', 'two\r\nlines', true, false],
    ['a tab', 'a\tb', true, true],
    ['a bell', 'ring\u0007', true, true],
    ['a C1 control', 'x\u0085y', true, true],
    ['the right-to-left override', 'invoice\u202Egnp.exe', true, true],
    ['a direction isolate', 'a\u2067b\u2069', true, true],
    ['a lone high surrogate', 'broken\uD83D', true, true],
    ['a lone low surrogate', '\uDE00broken', true, true],
  ])('%s: refused %s', (_what, text, lines, refused) => {
    expect(unreadable(text, { lines })).toBe(refused);
  });

  it('are refused with a 400 naming the field, and nothing is stored', async () => {
    const news = await createNewsToken(t.db);
    const me = await createSignedInPlayer(t.db);
    const cases = [
      ['/api/v1/admin/news', news.auth, { title: 'Big\u202Enews', content: 'ok' }, 'title'],
      ['/api/v1/admin/news', news.auth, { title: 'ok', content: 'bell\u0007' }, 'content'],
      ['/api/v1/factions/create', me.auth, { name: 'Wolves\u0000', color: '#ff0000' }, 'name'],
      [
        '/api/v1/geo/poi/suggest',
        me.auth,
        { name: 'Cafe\u202E', lat: 55, lng: 37, comment: 'food', vibe_tags: ['#food'] },
        'name',
      ],
      ['/api/v1/factions/create', me.auth, { name: 'Wol\uD800ves', color: '#ff0000' }, 'name'],
      [
        '/api/v1/player/route/plan',
        me.auth,
        {
          duration: 15,
          vehicle: 'feet',
          startLat: 55,
          startLng: 37,
          endLat: 55.01,
          endLng: 37,
          endName: 'B\u202E',
        },
        'endName',
      ],
    ] as const;
    for (const [url, auth, payload, field] of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { ...auth, 'accept-language': 'en' },
        payload,
      });
      expect(res.statusCode, `${url} ${field}`).toBe(400);
      expect(res.json()).toMatchObject({ success: false, code: API_CODES.validation });
      // The message must open with the field's name, as in `title: `, so a 400 raised over some
      // other field of the body fails here.
      expect((res.json() as { message: string }).message.startsWith(`${field}: `), res.body).toBe(true);
    }
    // Read after the whole loop, so a row left by any of the six requests shows up.
    expect(await t.db.selectFrom('news').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('factions').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('trips').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('pois').select('id').execute()).toEqual([]);

    // The same credentials and route now succeed with Cyrillic text and a line break in the
    // content, so the news refusals above came from the characters.
    const fine = await t.app.inject({
      method: 'POST',
      url: '/api/v1/admin/news',
      headers: news.auth,
      payload: { title: 'Новости', content: 'Первая строка\nвторая строка' },
    });
    expect(fine.statusCode, fine.body).toBe(200);
  });
});
