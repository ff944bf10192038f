/*
 * Follows an invite from code to link to message, and then through the ways of passing it on. The
 * share cases hand shareInvite a small target object in place of the default navigator, so each
 * can offer, withhold or break the share sheet and the clipboard separately. The outcome is always
 * a resolved value, even when the platform calls reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { inviteLink } from '../core/server.ts';
import { inviteMessage, shareInvite } from './invite.ts';

const ORIGIN = 'https://play.example:8443';
/**
 * Written out in full instead of being built with inviteMessage, so a change in wording or line
 * order fails the tests.
 */
const MESSAGE = `Залетай в Zorvel — захватываем районы на реальной карте. Мой код: ZRV42\n${ORIGIN}/auth/register?ref=ZRV42`;

describe('invite link and message', () => {
  // An empty code yields the bare origin with no ref parameter. Other codes are percent-encoded,
  // since a raw & would end the parameter after "a".
  it.each([
    { code: 'ZRV42', link: `${ORIGIN}/auth/register?ref=ZRV42` },
    { code: '', link: ORIGIN },
    { code: 'a&b c', link: `${ORIGIN}/auth/register?ref=a%26b%20c` },
  ])('code "$code" → $link', ({ code, link }) => {
    expect(inviteLink(code, ORIGIN)).toBe(link);
  });

  it('puts the code on the first line and the link on the second', () => {
    expect(inviteMessage('ZRV42', inviteLink('ZRV42', ORIGIN))).toBe(MESSAGE);
  });

  it('hands a link that the registration screen reads the code back from', () => {
    const link = new URL(inviteLink('a&b c', ORIGIN));
    expect(link.pathname).toBe('/auth/register');
    expect(link.searchParams.get('ref')).toBe('a&b c');
  });
});

describe('shareInvite', () => {
  it('opens the share sheet with title, message and link, and copies nothing when it completes', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const writeText = vi.fn(async (_text: string) => {});
    await expect(shareInvite('ZRV42', ORIGIN, { share, clipboard: { writeText } })).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({
      title: 'Zorvel',
      text: MESSAGE,
      url: `${ORIGIN}/auth/register?ref=ZRV42`,
    });
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'the sheet is dismissed',
      // shareInvite catches every rejection alike and does not look at the error's name, so a
      // dismissed sheet takes the same path as a broken one.
      share: async () => {
        throw new DOMException('Share canceled', 'AbortError');
      },
    },
    { name: 'there is no share sheet', share: undefined },
  ])('copies the message to the clipboard when $name', async ({ share }) => {
    const writeText = vi.fn(async (_text: string) => {});
    await expect(shareInvite('ZRV42', ORIGIN, { share, clipboard: { writeText } })).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(MESSAGE);
  });

  it.each([
    {
      name: 'the clipboard refuses',
      clipboard: { writeText: async () => Promise.reject(new Error('denied')) },
    },
    { name: 'there is no clipboard', clipboard: undefined },
  ])('reports a failure when $name', async ({ clipboard }) => {
    // With no share function the clipboard is the last resort; its absence and its rejection both
    // end in "failed", not in a thrown error.
    await expect(shareInvite('ZRV42', ORIGIN, { clipboard })).resolves.toBe('failed');
  });
});
