import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_CODES } from '../../contract/envelope.ts';
import type { Settings } from '../settings.ts';
import { ApiError, TEXTS } from './envelope.ts';

/**
 * Admission control: a burst of requests queues briefly, or is answered 503 with Retry-After at
 * once, instead of piling up inside the server until everything is slow and the database pool's
 * waits time out.
 *
 * - At most `ADMISSION_CONCURRENCY` API requests are worked on at once in this process; the next
 *   ones wait in arrival order, at most `ADMISSION_QUEUE` of them, each at most `ADMISSION_WAIT_MS`.
 *   A request beyond the queue gets the 503 at once, one whose wait runs out gets it then.
 * - When the event loop has lagged more than `MAX_EVENT_LOOP_DELAY_MS` on average over the last
 *   second (`@fastify/under-pressure`), API requests get the 503 at once until it recovers.
 *
 * Liveness, readiness, the metrics and the client's files are never held back: they cost next to
 * nothing and are what an operator looks at during an overload. The 503 is the server's usual
 * envelope, `{ success: false, message, code: 'UNAVAILABLE' }`, in the player's language.
 */

/** Routes that are always let through. */
const EXEMPT = new Set(['/api/v1/health', '/api/v1/ready']);

export type AdmissionLimits = Pick<
  Settings,
  'admissionConcurrency' | 'admissionQueue' | 'admissionWaitMs' | 'maxEventLoopDelayMs'
>;

/** How the wait of a queued request is timed; tests pass timers of their own. */
export interface AdmissionTimers {
  set(fire: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: AdmissionTimers = {
  set: (fire, ms) => setTimeout(fire, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Waiter {
  admit: () => void;
  timer: unknown;
  done: boolean;
}

/** The counting gate: who may work now, who waits, who is turned away. */
export class AdmissionGate {
  readonly #concurrency: number;
  readonly #queueLimit: number;
  readonly #waitMs: number;
  readonly #timers: AdmissionTimers;
  #active = 0;
  #queue: Waiter[] = [];
  #head = 0;
  #waiting = 0;

  constructor(limits: { concurrency: number; queue: number; waitMs: number }, timers = realTimers) {
    this.#concurrency = limits.concurrency;
    this.#queueLimit = limits.queue;
    this.#waitMs = limits.waitMs;
    this.#timers = timers;
  }

  /** Requests being worked on, and requests waiting for their turn. */
  get counts(): { active: number; waiting: number } {
    return { active: this.#active, waiting: this.#waiting };
  }

  /**
   * Takes a place: true at once when there is one, a promise of true when the request got one after
   * waiting, false (at once, or when the wait ran out) when it is turned away. Every true must be
   * given back with `leave()`.
   */
  enter(): true | false | Promise<boolean> {
    if (this.#active < this.#concurrency) {
      this.#active++;
      return true;
    }
    if (this.#waiting >= this.#queueLimit) return false;
    return new Promise<boolean>((resolve) => {
      const waiter: Waiter = { admit: () => resolve(true), timer: null, done: false };
      waiter.timer = this.#timers.set(() => {
        if (waiter.done) return;
        waiter.done = true;
        this.#waiting--;
        resolve(false);
      }, this.#waitMs);
      this.#queue.push(waiter);
      this.#waiting++;
    });
  }

  /** Gives a place back: the longest-waiting request still waiting takes it. */
  leave(): void {
    while (this.#head < this.#queue.length) {
      const next = this.#queue[this.#head]!;
      this.#queue[this.#head++] = undefined as unknown as Waiter;
      if (next.done) continue;
      next.done = true;
      this.#waiting--;
      this.#timers.clear(next.timer);
      this.#compact();
      // The place passes straight to it: `active` stays the same.
      next.admit();
      return;
    }
    this.#compact();
    this.#active--;
  }

  #compact(): void {
    if (this.#head > 1024 && this.#head * 2 > this.#queue.length) {
      this.#queue = this.#queue.slice(this.#head);
      this.#head = 0;
    }
  }
}

function exempt(req: FastifyRequest): boolean {
  const route = req.routeOptions.url;
  return route === undefined || !route.startsWith('/api/') || EXEMPT.has(route);
}

/** Seconds a turned-away client is asked to wait: the longest wait, rounded up. */
function retryAfter(waitMs: number): string {
  return String(Math.max(1, Math.ceil(waitMs / 1000)));
}

function unavailable(waitMs: number): ApiError {
  return new ApiError(503, TEXTS.unavailable, API_CODES.unavailable, { 'retry-after': retryAfter(waitMs) });
}

/**
 * Registers admission control on the app (before its routes). `timers` is for tests; the gate is
 * returned so that tests and the metrics can read its counts.
 */
export async function registerAdmission(
  app: FastifyInstance,
  limits: AdmissionLimits,
  timers: AdmissionTimers = realTimers,
): Promise<AdmissionGate> {
  if (limits.maxEventLoopDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: limits.maxEventLoopDelayMs,
      // Our own 503 through the error handler, and nothing for the routes that are always let through.
      pressureHandler: async (req) => {
        if (!exempt(req)) throw unavailable(1000);
      },
    });
  }
  const gate = new AdmissionGate(
    {
      concurrency: limits.admissionConcurrency,
      queue: limits.admissionQueue,
      waitMs: limits.admissionWaitMs,
    },
    timers,
  );
  // A callback rather than an async hook: most requests are let in at once, with no promise for it.
  app.addHook('onRequest', (req, reply, done) => {
    if (exempt(req)) return done();
    const admit = (admitted: boolean) => {
      if (!admitted) return done(unavailable(limits.admissionWaitMs));
      // 'close' comes once the reply is out or the connection has gone, whichever happens.
      reply.raw.once('close', () => gate.leave());
      done();
    };
    const entered = gate.enter();
    if (entered === true || entered === false) admit(entered);
    else entered.then(admit, done);
  });
  return gate;
}
