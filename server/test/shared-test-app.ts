import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Mailer } from '../mail/mailer.ts';
import {
  createTestApp,
  type RecordingMailer,
  resetDatabase,
  type TestApp,
  type TestAppOverrides,
} from './harness.ts';

/**
 * The usual set-up of a server test file: one app for the whole file, closed after it, and an emptied
 * database before each test. Returns a stand-in that reaches the app made for the file, so test bodies
 * read `t.app`, `t.db`, `t.clock` as with `createTestApp`.
 */
export function sharedTestApp<M extends Mailer = RecordingMailer>(
  overrides?: TestAppOverrides<M>,
): TestApp<M> {
  let current: TestApp<M> | undefined;
  beforeAll(async () => {
    current = await createTestApp<M>(overrides);
  });
  afterAll(async () => {
    await current?.close();
  });
  beforeEach(async () => {
    if (current) await resetDatabase(current.db);
  });
  return new Proxy({} as TestApp<M>, {
    get(_target, key) {
      if (!current) throw new Error('the test app is made in beforeAll: use it inside a test or hook');
      const value: unknown = Reflect.get(current, key);
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}
