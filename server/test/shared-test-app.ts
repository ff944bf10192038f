import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Mailer } from '../mail/mailer.ts';
import {
  createTestApp,
  createTestDatabase,
  type RecordingMailer,
  resetDatabase,
  type TestApp,
  type TestAppOverrides,
  type TestDatabase,
} from './harness.ts';

/**
 * The usual set-up of a server test file: one app for the whole file, closed after it, and an emptied
 * database before each test. Returns a stand-in that reaches the app made for the file, so test bodies
 * read `t.app`, `t.db`, `t.clock` as with `createTestApp`.
 */
export function sharedTestApp<M extends Mailer = RecordingMailer>(
  overrides?: TestAppOverrides<M>,
): TestApp<M> {
  return sharedPerFile(() => createTestApp<M>(overrides), 'the test app');
}

/** `sharedTestApp` for a file that needs the database alone: one for the file, emptied before each test. */
export function sharedTestDatabase(): TestDatabase {
  return sharedPerFile(createTestDatabase, 'the test database');
}

function sharedPerFile<T extends { db: TestDatabase['db']; close: () => Promise<void> }>(
  make: () => Promise<T>,
  what: string,
): T {
  let current: T | undefined;
  beforeAll(async () => {
    current = await make();
  });
  afterAll(async () => {
    await current?.close();
  });
  beforeEach(async () => {
    if (current) await resetDatabase(current.db);
  });
  return new Proxy({} as T, {
    get(_target, key) {
      if (!current) throw new Error(`${what} is made in beforeAll: use it inside a test or hook`);
      const value: unknown = Reflect.get(current, key);
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}
