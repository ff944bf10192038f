import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import type { Mailer } from '../../mail/mailer.ts';
import { createSmtpMailer } from '../../mail/smtp.ts';
import type { Settings } from '../../settings.ts';
import { createTestApp, type FakeClock, type TestApp, type TestDatabase } from '../../test/harness.ts';
import type { ScryptCost } from './passwords.ts';

/** Cheap enough for hundreds of hashes per test run; production never uses it. */
export const TEST_PASSWORD_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

export interface ReceivedMail {
  from: string | undefined;
  to: string[];
  subject: string;
  text: string;
  html: string;
  raw: string;
}

// --- A small MIME reader: enough for what nodemailer writes (multipart, base64, quoted-printable). ---

interface Entity {
  headers: Map<string, string>;
  body: string;
}

function splitEntity(raw: string): Entity {
  const cut = raw.search(/\r?\n\r?\n/);
  const head = cut < 0 ? raw : raw.slice(0, cut);
  const body = cut < 0 ? '' : raw.slice(cut).replace(/^\r?\n\r?\n/, '');
  const headers = new Map<string, string>();
  // Folded header lines continue with a blank at the start.
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body };
}

function decodeQuotedPrintable(text: string): Buffer {
  const joined = text.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const c = joined[i]!;
    const hex = joined.slice(i + 1, i + 3);
    if (c === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(c, 'utf8'));
    }
  }
  return Buffer.from(bytes);
}

function decodeBody(body: string, encoding: string | undefined): string {
  switch ((encoding ?? '7bit').toLowerCase()) {
    case 'base64':
      return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    case 'quoted-printable':
      return decodeQuotedPrintable(body).toString('utf8');
    default:
      return body;
  }
}

/** Header words like =?UTF-8?B?...?= and =?UTF-8?Q?...?=. */
function decodeHeader(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_all, _charset: string, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : decodeQuotedPrintable(data.replace(/_/g, ' ')).toString('utf8'),
    );
}

function collectParts(entity: Entity, into: { text: string; html: string }): void {
  const type = entity.headers.get('content-type') ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (/^multipart\//i.test(type) && boundary !== undefined) {
    const pieces = entity.body.split(`--${boundary}`);
    // The first piece is the preamble; the one after the closing boundary starts with "--".
    for (const piece of pieces.slice(1)) {
      if (piece.startsWith('--')) break;
      collectParts(splitEntity(piece.replace(/^\r?\n/, '')), into);
    }
    return;
  }
  const decoded = decodeBody(entity.body, entity.headers.get('content-transfer-encoding'));
  if (/^text\/html/i.test(type)) into.html = decoded;
  else if (/^text\/plain/i.test(type)) into.text = decoded;
}

/** Subject, plain text and HTML of a raw message. */
export function parseMail(raw: string): { subject: string; text: string; html: string } {
  const top = splitEntity(raw);
  const parts = { text: '', html: '' };
  collectParts(top, parts);
  return { subject: decodeHeader(top.headers.get('subject') ?? ''), ...parts };
}

// --- The SMTP peer ---

export interface SmtpPeer {
  url: string;
  received: ReceivedMail[];
  /** The newest message to `address`; fails the test when there is none. */
  lastTo(address: string): ReceivedMail;
  close(): Promise<void>;
}

/** A loopback SMTP server that keeps what it receives; with `refuseRecipients`, it refuses every recipient with that reply. */
export async function startSmtpPeer(options: { refuseRecipients?: string } = {}): Promise<SmtpPeer> {
  const received: ReceivedMail[] = [];
  const { refuseRecipients } = options;
  const server = new SMTPServer({
    authOptional: true,
    // Plain SMTP on loopback: no certificate to trust.
    disabledCommands: ['STARTTLS'],
    logger: false,
    ...(refuseRecipients === undefined
      ? {}
      : {
          onRcptTo(_address, _session, callback) {
            callback(new Error(refuseRecipients));
          },
        }),
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const mailFrom = session.envelope.mailFrom;
        received.push({
          from: mailFrom ? mailFrom.address : undefined,
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
          ...parseMail(raw),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    lastTo(address) {
      // Transports may change the letter case of an address on its way; mailboxes do not care.
      const wanted = address.toLowerCase();
      const mail = received.filter((m) => m.to.some((to) => to.toLowerCase() === wanted)).at(-1);
      if (mail === undefined) throw new Error(`no mail to ${address}`);
      return mail;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// --- The app ---

export interface AccountsTestApp extends TestApp<Mailer> {
  smtp: SmtpPeer;
}

export interface AccountsTestOptions {
  settings?: Partial<Settings>;
  /** Share an open database (and SMTP peer) with another app; both are then left open by `close()`. */
  database?: TestDatabase;
  smtp?: SmtpPeer;
  clock?: FakeClock;
  passwordCost?: ScryptCost;
}

/** The app on a fresh database, sending mail through a real SMTP peer, with a cheap password cost. */
export async function createAccountsTestApp(options: AccountsTestOptions = {}): Promise<AccountsTestApp> {
  const smtp = options.smtp ?? (await startSmtpPeer());
  const base = await createTestApp<Mailer>({
    ...(options.settings ? { settings: options.settings } : {}),
    ...(options.database ? { database: options.database } : {}),
    ...(options.clock ? { clock: options.clock } : {}),
    mailer: (settings) => createSmtpMailer(smtp.url, settings.mailFrom),
    passwordCost: options.passwordCost ?? TEST_PASSWORD_COST,
  });
  return {
    ...base,
    smtp,
    async close() {
      await base.close();
      if (options.smtp === undefined) await smtp.close();
    },
  };
}
