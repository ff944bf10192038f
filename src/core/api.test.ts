/*
 * Sends calls through `apiRequest` to a fake server and checks the headers and body it recorded.
 * The language comes from storage at each call, so the tests change it either by writing the key
 * directly or through the provider's `setLang`.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ok, setupFakeServer } from '../test/fakeServer.ts';
import { apiRequest } from './api.ts';
import { I18nProvider, useT } from './i18n/index.tsx';

const server = setupFakeServer();
const NEWS = '/api/v1/news';

/**
 * Lists GET requests alone, so the POST in the switching test does not appear among its three
 * languages.
 */
const languagesAsked = () => server.requestsTo('GET', NEWS).map((r) => r.headers['accept-language']);

describe('the language the server is asked to write in', () => {
  // Stored values are JSON texts, quotes included. The comparison is exact, so `EN` falls back to
  // Russian like `de`.
  it.each([
    ['nothing', 'ru', null],
    ['"ru"', 'ru', 'ru'],
    ['"en"', 'en', 'en'],
    ['"de"', 'ru', 'de'],
    ['"EN"', 'ru', 'EN'],
  ])('with %s stored is %s', async (_label, lang, stored) => {
    if (stored !== null) localStorage.setItem('zorvel_lang', stored);
    server.on('GET', NEWS, ok());
    await apiRequest({ path: NEWS });
    expect(languagesAsked()).toEqual([lang]);
  });

  it('follows a switch from the very next call, with or without a token and body', async () => {
    server.on('GET', NEWS, ok());
    server.on('POST', NEWS, ok());
    const { result } = renderHook(() => useT(), { wrapper: I18nProvider });

    await apiRequest({ path: NEWS });
    // `act` lets React finish the update before the next request reads the language.
    act(() => result.current.setLang('en'));
    await apiRequest({ path: NEWS });
    await apiRequest({ method: 'POST', path: NEWS, token: 'tok', body: { title: 'x' } });
    act(() => result.current.setLang('ru'));
    await apiRequest({ path: NEWS });

    expect(languagesAsked()).toEqual(['ru', 'en', 'ru']);
    // Compares the whole header set, so an extra header would fail too.
    expect(server.last('POST', NEWS)?.headers).toEqual({
      'accept-language': 'en',
      authorization: 'Bearer tok',
      'content-type': 'application/json',
    });
  });
});

describe('the JSON header', () => {
  it.each([
    ['a body', { body: {} }, 'application/json'],
    ['no body', {}, undefined],
    ['no body, asked for it', { jsonHeader: true }, 'application/json'],
  ])('with %s is %s', async (_label, extra, header) => {
    server.on('POST', NEWS, ok());
    await apiRequest({ method: 'POST', path: NEWS, ...extra });
    expect(server.last('POST', NEWS)?.headers['content-type']).toBe(header);
    // An empty object is still a body: it is sent as `{}`, and the header follows without
    // `jsonHeader`.
    expect(server.last('POST', NEWS)?.body).toEqual('body' in extra ? {} : undefined);
  });
});
