/*
 * Drives apiRequest against a fake server and checks both ends of a call: the headers and body
 * that go out, and the outcome built from the answer. Each case registers its answers before
 * calling, then inspects the recorded requests or the returned outcome. The language is read from
 * storage at call time, so it is set either there directly or through the provider's setLang. The
 * later cases pass reply schemas along, one of them loaded on demand.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { OkReply, successReply } from '../../contract/envelope.ts';
import { respond, setupFakeServer } from '../test/fakeServer.ts';
import { apiRequest, lazySchema, UNEXPECTED_REPLY } from './api.ts';
import { I18nProvider, useT } from './i18n/index.tsx';

const server = setupFakeServer();
const NEWS = '/api/v1/news';

/**
 * Lists GET requests only, so a POST made in between does not show up in the expected languages.
 */
const languagesAsked = () => server.requestsTo('GET', NEWS).map((r) => r.headers['accept-language']);

describe('the language the server is asked to write in', () => {
  // Stored values are JSON texts, quotes included. Only an exact "en" asks for English; "EN" and
  // "de" fall back to Russian, as an empty storage does.
  it.each([
    ['nothing', 'ru', null],
    ['"ru"', 'ru', 'ru'],
    ['"en"', 'en', 'en'],
    ['"de"', 'ru', 'de'],
    ['"EN"', 'ru', 'EN'],
  ])('with %s stored is %s', async (_label, lang, stored) => {
    if (stored !== null) localStorage.setItem('zorvel_lang', stored);
    server.on('GET', NEWS, respond.ok());
    await apiRequest({ reply: OkReply, path: NEWS });
    expect(languagesAsked()).toEqual([lang]);
  });

  it('follows a switch from the very next call, with or without a token and body', async () => {
    server.on('GET', NEWS, respond.ok());
    server.on('POST', NEWS, respond.ok());
    const { result } = renderHook(() => useT(), { wrapper: I18nProvider });

    await apiRequest({ reply: OkReply, path: NEWS });
    // apiRequest reads storage, not React state, so setLang must have stored the choice by the
    // time act returns.
    act(() => result.current.setLang('en'));
    await apiRequest({ reply: OkReply, path: NEWS });
    await apiRequest({ reply: OkReply, method: 'POST', path: NEWS, token: 'tok', body: { title: 'x' } });
    act(() => result.current.setLang('ru'));
    await apiRequest({ reply: OkReply, path: NEWS });

    expect(languagesAsked()).toEqual(['ru', 'en', 'ru']);
    // The whole header set is compared, so an extra header would fail here as well.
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
    server.on('POST', NEWS, respond.ok());
    await apiRequest({ reply: OkReply, method: 'POST', path: NEWS, ...extra });
    expect(server.last('POST', NEWS)?.headers['content-type']).toBe(header);
    // An empty object still counts as a body and is sent as {}; jsonHeader alone sets the header
    // and sends nothing.
    expect(server.last('POST', NEWS)?.body).toEqual('body' in extra ? {} : undefined);
  });
});

describe('replies read through the call schemas', () => {
  // `count` is required, while `note` falls back to an empty text: a note of 7 becomes '', but a
  // missing count makes the whole success unreadable.
  const Reply = successReply({ count: z.number(), note: z.catch(z.string(), '') });
  const Refusal = z.object({ cooldownUntil: z.number() });

  // The two sides differ in strictness: a success that lacks a required field is unreadable,
  // whereas a refusal that lacks `cooldownUntil` is still a reply with its message.
  it.each([
    [
      'a success that fits',
      respond.ok({ count: 2, note: 'x', extra: 'dropped' }),
      { kind: 'reply', status: 200, body: { success: true, count: 2, note: 'x' } },
    ],
    [
      'a success with a fallback field',
      respond.ok({ count: 2, note: 7 }),
      { kind: 'reply', status: 200, body: { success: true, count: 2, note: '' } },
    ],
    [
      'a success missing what it must carry',
      respond.ok({ note: 'x' }),
      { kind: 'unreadable', status: 200, error: UNEXPECTED_REPLY },
    ],
    [
      'an envelope whose success is not a boolean',
      { status: 200, body: { success: 'yes', count: 1 } },
      { kind: 'unreadable', status: 200, error: UNEXPECTED_REPLY },
    ],
    [
      'a refusal carrying its field',
      respond.refuse('Рано', { status: 409, code: 'TOO_FAST', cooldownUntil: 5 }),
      {
        kind: 'reply',
        status: 409,
        body: { success: false, message: 'Рано', code: 'TOO_FAST', cooldownUntil: 5 },
      },
    ],
    [
      'a refusal without it',
      respond.refuse('Нет', { status: 403 }),
      { kind: 'reply', status: 403, body: { success: false, message: 'Нет' } },
    ],
  ])('%s', async (_label, answer, outcome) => {
    server.on('POST', NEWS, answer);
    expect(await apiRequest({ method: 'POST', path: NEWS, reply: Reply, refusal: Refusal })).toEqual(outcome);
  });

  it('a schema loaded with the call: a failed load is no answer, and the next call loads it again', async () => {
    server.on('GET', NEWS, respond.ok({ count: 1, note: '' }));
    let loads = 0;
    // Only the first load throws. lazySchema shares one promise between calls and forgets it when
    // it rejects, which is what lets the second call load again.
    const lazy = lazySchema(async () => {
      loads += 1;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Reply;
    });
    // The server did answer this call; the schema load fails after the fetch, and apiRequest
    // reports that as `network` with the load error's own message.
    expect(await apiRequest({ path: NEWS, reply: lazy })).toEqual({
      kind: 'network',
      error: 'Failed to fetch dynamically imported module',
    });
    expect(await apiRequest({ path: NEWS, reply: lazy })).toMatchObject({
      kind: 'reply',
      body: { count: 1 },
    });
    expect(await apiRequest({ path: NEWS, reply: lazy })).toMatchObject({
      kind: 'reply',
      body: { count: 1 },
    });
    // Three calls make two loads: the first failed, the second succeeded and its promise also
    // served the third.
    expect(loads).toBe(2);
  });
});
