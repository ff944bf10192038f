/*
 * Reads a new password from a pipe or a muted terminal prompt, then hands it to setNewsPassword
 * and reports the outcome. The password is complete before the database is opened, so the embedded
 * store is not locked while someone types.
 */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { systemClock } from '../clock.ts';
import { setNewsPassword } from '../modules/admin/secrets.ts';
import type { PasswordVerdict } from '../modules/auth/password-policy.ts';
import { PRODUCTION_SCRYPT_COST } from '../modules/auth/passwords.ts';
import { AUTH_TEXTS } from '../modules/auth/texts.ts';
import { runAsCommand, withOperatorDatabase } from './operator.ts';

const USAGE =
  'usage: node --import tsx server/cli/set-news-password.ts   (the password is read from standard input or asked for; never give it as an argument)';

/**
 * Keyed by each verdict except 'ok', so a newly added verdict fails the type check until it has a
 * text here.
 */
const REFUSALS: Record<Exclude<PasswordVerdict, 'ok'>, string> = {
  too_short: AUTH_TEXTS.passwordTooShort.en,
  too_long: AUTH_TEXTS.passwordTooLong.en,
  too_common: AUTH_TEXTS.passwordTooCommon.en,
};

/** The first line of standard input, when it is a pipe or a file. */
async function firstLineOfInput(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Decoding waits until the chunks are joined, because a multi-byte character may be split
  // between two. Input of "abc\r\nxyz" gives "abc"; empty input gives ''.
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

/** Asks on the terminal without echoing what is typed. */
function ask(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    // Muting starts after question() has written the prompt; set earlier, it would hide the prompt
    // too. The Enter key is swallowed as well, hence the newline written by hand above.
    muted = true;
  });
}

async function readPassword(): Promise<string | null> {
  if (!process.stdin.isTTY) return firstLineOfInput();
  const first = await ask('New news-admin password: ');
  const again = await ask('The same password again: ');
  // Null means the entries differ; two empty ones match and return '', which main refuses
  // separately.
  return first === again ? first : null;
}

/**
 * Sets the password that signs in to news administration alone. Sessions opened with the previous
 * one end at once. Only its hash is stored.
 */
async function main(args: string[]): Promise<number> {
  if (args.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const password = await readPassword();
  if (password === null) {
    console.error('The two passwords differ; nothing was changed.');
    return 1;
  }
  if (password === '') {
    console.error('No password was given; nothing was changed.');
    return 1;
  }
  return withOperatorDatabase(async (db) => {
    const outcome = await setNewsPassword(db, password, PRODUCTION_SCRYPT_COST, systemClock.now());
    if (!outcome.ok) {
      console.error(`${REFUSALS[outcome.verdict]}. Nothing was changed.`);
      return 1;
    }
    console.log(`The news-admin password is set; ${outcome.revoked} news-admin session(s) ended.`);
    return 0;
  });
}

runAsCommand(import.meta.url, main);
