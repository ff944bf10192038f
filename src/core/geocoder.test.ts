/*
 * Pins down the request address the geocoder builds and how a reply becomes a list of places or
 * null. The address cases call the building functions directly, while the search cases first
 * register a `/search` reply on the one shared fake server and then call `searchPlaces`.
 */
import { describe, expect, it } from 'vitest';
import { type AnyReply, respond, setupFakeServer } from '../test/fakeServer.ts';
import { searchPlaces, searchUrl, viewboxAround } from './geocoder.ts';
import { SETTINGS } from './settings.ts';

const server = setupFakeServer();

describe('searchUrl', () => {
  it.each([
    {
      what: 'plain search, Russian',
      query: { text: 'Тверская 1', lang: 'ru' as const },
      want: { q: 'Тверская 1', format: 'json', limit: '5', 'accept-language': 'ru' },
    },
    {
      what: 'near a known point: a box 0.5° wide and 0.3° high that ranks, not bounds',
      query: { text: 'park', lang: 'en' as const, near: { lat: 55, lng: 83 } },
      want: {
        q: 'park',
        format: 'json',
        limit: '5',
        'accept-language': 'en',
        viewbox: '82.75,55.15,83.25,54.85',
        bounded: '0',
      },
    },
  ])('$what', ({ query, want }) => {
    const url = new URL(searchUrl(query));
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe(`https://${SETTINGS.geocoderHost}/search`);
    // Parsing decodes the parameters, so Cyrillic compares as typed. The whole set is compared, so
    // a `viewbox` or `bounded` sent without a near point fails the plain case.
    expect(Object.fromEntries(url.searchParams)).toEqual(want);
  });

  it('writes the box as left,top,right,bottom without spaces', () => {
    // Fractional centres pick up floating-point error, hence the approximate checks. The signed
    // differences also catch swapped edges.
    const [left, top, right, bottom] = viewboxAround({ lat: 56.4884, lng: 84.9523 }).split(',').map(Number);
    expect(right! - left!).toBeCloseTo(0.5, 10);
    expect(top! - bottom!).toBeCloseTo(0.3, 10);
    expect((left! + right!) / 2).toBeCloseTo(84.9523, 10);
    expect((top! + bottom!) / 2).toBeCloseTo(56.4884, 10);
  });
});

describe('searchPlaces', () => {
  it('takes the name and decimal position of up to 5 results, skipping unreadable ones', async () => {
    // Eight entries, seven readable: the second has no `lat`, which converts to NaN and is
    // dropped. Dropping happens before the cut to five, leaving Томск and Place 0 to 3; cutting
    // first would leave four.
    const raw = [
      { display_name: 'Томск, Томская область, Россия', lat: '56.4884', lon: '84.9523', type: 'city' },
      { display_name: 'no position' },
      ...Array.from({ length: 6 }, (_, i) => ({ display_name: `Place ${i}`, lat: `${50 + i}`, lon: '30.5' })),
    ];
    server.on('GET', '/search', { body: raw });
    const found = await searchPlaces({ text: 'Томск', lang: 'ru' });
    expect(found).toHaveLength(5);
    expect(found?.[0]).toEqual({ name: 'Томск, Томская область, Россия', lat: 56.4884, lng: 84.9523 });
    expect(found?.[1]).toEqual({ name: 'Place 0', lat: 50, lng: 30.5 });
    expect(server.last('GET', '/search')?.query.q).toBe('Томск');
  });

  it.each<[string, AnyReply]>([
    ['no connection', respond.networkError()],
    ['an error status', { status: 503, body: { error: 'busy' } }],
    ['a reply that is not JSON', respond.notJson()],
    ['JSON that is not a list', respond.ok({ places: [] })],
  ])('comes back empty-handed (null) on %s', async (_what, reply) => {
    server.on('GET', '/search', reply);
    // Null means the search failed; a successful search without matches gives an empty list
    // instead.
    expect(await searchPlaces({ text: 'Москва', lang: 'en' })).toBeNull();
  });
});
