// How long the code check and the resend take for an unknown address, a confirmed account and an
// unconfirmed one: the answers are the same, and the times must not tell the cases apart either.
//   node --import tsx bench/auth-oracle.ts
import { performance } from 'node:perf_hooks';
import { createAccountsTestApp } from '../server/modules/auth/testing.ts';

const ROUNDS = 200;
const t = await createAccountsTestApp({
  // Generous limits: the bench measures the answer, not the ceilings.
  settings: {},
});

async function post(url: string, payload: object, remoteAddress: string) {
  const res = await t.app.inject({ method: 'POST', url, payload, remoteAddress });
  return res.statusCode;
}

let made = 0;
async function account(name: string, confirm: boolean): Promise<{ email: string; code: string }> {
  const email = `${name}@example.test`;
  made += 1;
  const from = `10.1.${Math.floor(made / 250)}.${made % 250}`;
  await post(
    '/api/v1/auth/register',
    { username: name, email, password: 'Tundra-Walrus-93', inviteCode: '' },
    from,
  );
  const code = /^(\d{6})$/m.exec(t.smtp.lastTo(email).text)?.[1] ?? '';
  if (confirm) await post('/api/v1/auth/verify-code', { email, code }, from);
  return { email, code };
}

async function accounts(prefix: string, confirm: boolean) {
  const list = [];
  for (let i = 0; i < ROUNDS; i++) list.push(await account(`${prefix}${i}`, confirm));
  return list;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function time(what: string, request: (i: number) => Promise<number>, expected: number) {
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    const status = await request(i);
    samples.push(performance.now() - start);
    if (status !== expected) throw new Error(`${what}: status ${status}, expected ${expected}`);
  }
  await t.app.background.settled();
  console.log(`${what.padEnd(44)} median ${median(samples).toFixed(2)} ms`);
  return median(samples);
}

// Each round comes from its own address and names its own account, so no ceiling is reached.
const confirmed = await accounts('confirmed', true);
const live = await accounts('live', false);
const ip = (i: number) => `10.2.${Math.floor(i / 250)}.${i % 250}`;
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

console.log(`code check, ${ROUNDS} rounds each (all answer 400, same message):`);
const checks = [
  await time(
    'unknown address',
    (i) => post('/api/v1/auth/verify-code', { email: `ghost${i}@example.test`, code: '123456' }, ip(i)),
    400,
  ),
  await time(
    'confirmed account, wrong code',
    (i) => {
      const a = confirmed[i]!;
      return post('/api/v1/auth/verify-code', { email: a.email, code: wrong(a.code) }, ip(i));
    },
    400,
  ),
];
// An unconfirmed account's code dies after five wrong tries: one account per round keeps it live.
checks.push(
  await time(
    'unconfirmed account, wrong code',
    (i) => {
      const a = live[i]!;
      return post('/api/v1/auth/verify-code', { email: a.email, code: wrong(a.code) }, ip(i));
    },
    400,
  ),
);

console.log(`resend, ${ROUNDS} rounds each (all answer 200):`);
t.clock.advance(61_000);
const resends = [
  await time(
    'unknown address',
    (i) => post('/api/v1/auth/resend-verification', { email: `nobody${i}@example.test` }, ip(i)),
    200,
  ),
  await time(
    'confirmed account',
    (i) => post('/api/v1/auth/resend-verification', { email: confirmed[i]!.email }, ip(i)),
    200,
  ),
  await time(
    'unconfirmed account (a mail goes out)',
    (i) => post('/api/v1/auth/resend-verification', { email: live[i]!.email }, ip(i)),
    200,
  ),
];
const spread = (xs: number[]) => Math.max(...xs) - Math.min(...xs);
console.log(
  `spread of the medians: code check ${spread(checks).toFixed(2)} ms, resend ${spread(resends).toFixed(2)} ms`,
);
await t.close();
