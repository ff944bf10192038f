import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Mailer, MailLogger, MailMessage } from './mailer.ts';

/** Header values are one line: a CR or LF in a subject or address must not start a new header. */
function oneLine(value: string): string {
  return value.replace(/[\r\n]+/g, ' ').trim();
}

/** The file name comes from the time and randomness only, never from the message. */
export function outboxFileName(now: number): string {
  const stamp = new Date(now).toISOString().replace(/[-:]/g, '').replace('.', '');
  return `${stamp}-${randomBytes(6).toString('hex')}.eml`;
}

/** The message as .eml text: headers, then the plain part and the HTML part, both unencoded UTF-8. */
export function renderEml(from: string, message: MailMessage, now: number): string {
  const boundary = `zorvel-${randomBytes(12).toString('hex')}`;
  const lines = [
    `From: ${oneLine(from)}`,
    `To: ${oneLine(message.to)}`,
    `Subject: ${oneLine(message.subject)}`,
    `Date: ${new Date(now).toUTCString()}`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/alternative; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    message.text,
    `--${boundary}`,
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    message.html,
    `--${boundary}--`,
    '',
  ];
  return lines.join('\r\n');
}

/**
 * For running without an SMTP server: each message becomes one .eml file in `dir`, and the log says
 * where, so a newcomer can read the sign-in code and finish registration locally.
 */
export function createOutboxMailer(
  dir: string,
  logger: MailLogger,
  from = 'Zorvel <no-reply@zorvel.local>',
  now: () => number = Date.now,
): Mailer {
  const root = resolve(dir);
  return {
    async send(message: MailMessage): Promise<void> {
      await mkdir(root, { recursive: true });
      const at = now();
      const path = join(root, outboxFileName(at));
      await writeFile(path, renderEml(from, message, at), { encoding: 'utf8', flag: 'wx' });
      logger.info(`Mail to ${oneLine(message.to)} written to ${path}`);
    },
  };
}
