import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareArenaStatements } from '../modules/arena/service.ts';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { warmUp } from './warm-up.ts';

let t: TestApp;
const logLines: string[] = [];

beforeAll(async () => {
  t = await createTestApp({
    logger: { level: 'info', stream: { write: (line: string) => logLines.push(line) } },
  });
});
afterAll(async () => {
  await t.close();
});

async function rowCounts() {
  const { rows } = await sql<{ n: string }>`
    select (select count(*) from sessions) + (select count(*) from events)
      + (select count(*) from zones) + (select count(*) from rate_limits)
    + (select count(*) from zone_influence) + (select count(*) from arena_players) as n`.execute(t.db);
  return Number(rows[0]!.n);
}

describe('warmUp', () => {
  it('runs the request path without writing anything or logging its requests, and leaves the log level', async () => {
    const before = await rowCounts();
    logLines.length = 0;
    await warmUp(t.app, 3);
    expect(await rowCounts()).toBe(before);
    expect(logLines).toEqual([]);
    expect(t.app.log.level).toBe('info');
  });

  it('prepares the arena statements on each connection asked for: every one runs, and nothing is written', async () => {
    const before = await rowCounts();
    expect(await prepareArenaStatements(t.db, 3)).toEqual([]);
    expect(await rowCounts()).toBe(before);
  });
});
