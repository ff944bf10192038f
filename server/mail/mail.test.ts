/*
 * Exercises both mail transports through `send`: the outbox by reading back the files it writes to
 * temporary directories, the SMTP one by inspecting what a test peer received. The same sample
 * message, with Cyrillic text, serves both, so encoding is covered as well. Whatever a test opens
 * goes into a shared cleanup list that is emptied after each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startSmtpPeer } from '../modules/auth/testing.ts';
import { createOutboxMailer, outboxFileName } from './outbox.ts';
import { createSmtpMailer } from './smtp.ts';

const MESSAGE = {
  to: 'nova@example.test',
  subject: 'Код входа Zorvel',
  text: 'Ваш код: 482913\nОн действует 10 минут.',
  html: '<p>Ваш код: <b>482913</b></p>',
};

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last in, first out: a mailer registered after its peer is closed before that peer.
  while (cleanups.length > 0) await cleanups.pop()!();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-outbox-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('outbox mailer', () => {
  it('writes each message to its own file and logs where it went', async () => {
    // This subdirectory does not exist yet, so `send` has to create it.
    const dir = join(tempDir(), 'outbox');
    const logged: string[] = [];
    const mailer = createOutboxMailer(dir, { info: (m) => logged.push(m) }, 'Zorvel <no-reply@zorvel.local>');
    await mailer.send(MESSAGE);
    await mailer.send({ ...MESSAGE, text: 'Ваш код: 111222' });

    const files = readdirSync(dir).sort();
    expect(files).toHaveLength(2);
    const first = readFileSync(join(dir, files[0]!), 'utf8');
    expect(first).toContain('To: nova@example.test');
    expect(first).toContain('From: Zorvel <no-reply@zorvel.local>');
    expect(first).toContain('Subject: Код входа Zorvel');
    expect(first).toContain('Ваш код: 482913');
    // The first standalone run of six digits in the whole file must be the code, so no header may
    // contain one; the word boundaries rule out digits inside the longer hex boundary string.
    expect(first.match(/\b\d{6}\b/)?.[0]).toBe('482913');
    expect(first).toContain('<p>Ваш код: <b>482913</b></p>');
    expect(logged).toHaveLength(2);
    expect(logged[0]).toContain(join(dir, files[0]!));
  });

  it('names files by time and chance only, so the newest sorts last', () => {
    // Months count from zero, so this is 1 January, 09:05:07.012, giving `20300101T090507012Z`.
    // The fixed width makes text order follow time: `T09` sorts before `T10`.
    const early = outboxFileName(Date.UTC(2030, 0, 1, 9, 5, 7, 12));
    const late = outboxFileName(Date.UTC(2030, 0, 1, 10, 0, 0, 0));
    expect(early).toMatch(/^20300101T090507012Z-[0-9a-f]{12}\.eml$/);
    expect(early < late).toBe(true);
    // With the same time twice, only the random suffix can differ.
    expect(outboxFileName(0)).not.toBe(outboxFileName(0));
  });

  it('keeps file names free of message content and headers on one line', async () => {
    const dir = tempDir();
    const mailer = createOutboxMailer(dir, { info: () => {} });
    // The recipient looks like a path and the subject contains a line break; the break must
    // collapse to one space, turning `Hi\r\nBcc:` into `Hi Bcc:`.
    await mailer.send({
      ...MESSAGE,
      to: '../../etc/x@example.test',
      subject: 'Hi\r\nBcc: victim@example.test',
    });
    const [file] = readdirSync(dir);
    expect(file).toMatch(/^\d{8}T\d{9}Z-[0-9a-f]{12}\.eml$/);
    const content = readFileSync(join(dir, file!), 'utf8');
    // With the `m` flag, `^` matches at every line start, so `Bcc:` may appear within the subject
    // but not begin a header.
    expect(content).not.toMatch(/^Bcc:/m);
    expect(content).toContain('Subject: Hi Bcc: victim@example.test');
  });
});

describe('SMTP mailer', () => {
  it('delivers the message to the SMTP server of the URL', async () => {
    const peer = await startSmtpPeer();
    cleanups.push(peer.close);
    const { received } = peer;

    const mailer = createSmtpMailer(peer.url, 'Zorvel <no-reply@zorvel.local>');
    cleanups.push(() => mailer.close?.());
    await mailer.send(MESSAGE);

    expect(received).toHaveLength(1);
    expect(received[0]!.from).toBe('no-reply@zorvel.local');
    expect(received[0]!.to).toEqual(['nova@example.test']);
    expect(received[0]!.raw).toMatch(/^Subject: /m);
    expect(received[0]!.raw).toMatch(/multipart\/alternative/);
    // The Cyrillic text travels as base64. The capture ends at the hyphens of the next boundary,
    // which are outside the character class, and the line breaks are stripped before decoding.
    const plain =
      /Content-Type: text\/plain; charset=utf-8\r?\nContent-Transfer-Encoding: base64\r?\n\r?\n([A-Za-z0-9+/=\r\n]+)/.exec(
        received[0]!.raw,
      );
    expect(plain).not.toBeNull();
    expect(Buffer.from(plain![1]!.replace(/\s/g, ''), 'base64').toString('utf8')).toBe(MESSAGE.text);
  });

  it('fails the send when the server refuses the recipient', async () => {
    const peer = await startSmtpPeer({ refuseRecipients: 'no such mailbox' });
    cleanups.push(peer.close);
    const mailer = createSmtpMailer(peer.url, 'no-reply@zorvel.local');
    cleanups.push(() => mailer.close?.());
    // `send` awaits the transport, so the peer's refusal text must surface in its rejection.
    await expect(mailer.send(MESSAGE)).rejects.toThrow(/no such mailbox/);
  });
});
