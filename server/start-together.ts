import cluster, { type Worker } from 'node:cluster';

/** A server process tells the primary it is ready to listen; the primary tells it when to. */
const WARM = 'zorvel:warm';
const LISTEN = 'zorvel:listen';

/** The longest the first processes wait for one another before those that are ready listen anyway. */
export const START_TOGETHER_MS = 30_000;

export interface StartTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: StartTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * The primary's side of a start with several server processes. The processes share the port, and the
 * primary hands each new connection to one of those listening at that moment. Connections are kept
 * alive, so a process that listened a few seconds before the others would keep the first burst's
 * connections, and their players, for as long as they stay: one process overloaded while the rest
 * idle. So none of the first processes listens until all of them have opened the database and warmed
 * up, and then all do at once. One that is stuck does not hold the others for longer than `deadlineMs`.
 * A process started later (in place of one that died) listens as soon as it is ready.
 */
export class StartTogether<P> {
  readonly #expected: number;
  readonly #release: (process: P) => void;
  readonly #timers: StartTimers;
  readonly #ready = new Set<P>();
  #released = false;
  #deadline: unknown = null;

  constructor(
    expected: number,
    release: (process: P) => void,
    deadlineMs = START_TOGETHER_MS,
    timers = realTimers,
  ) {
    this.#expected = expected;
    this.#release = release;
    this.#timers = timers;
    this.#deadline = timers.setTimeout(() => this.#releaseAll(), deadlineMs);
  }

  /** A process has warmed up and waits to be told to listen. */
  ready(process: P): void {
    if (this.#released) {
      this.#release(process);
      return;
    }
    this.#ready.add(process);
    if (this.#ready.size >= this.#expected) this.#releaseAll();
  }

  /** A process ended before it was told to listen. */
  gone(process: P): void {
    this.#ready.delete(process);
  }

  /** Whether the first processes have been let listen. */
  get released(): boolean {
    return this.#released;
  }

  #releaseAll(): void {
    if (this.#released) return;
    this.#released = true;
    this.#timers.clearTimeout(this.#deadline);
    for (const process of this.#ready) this.#release(process);
    this.#ready.clear();
  }
}

/** Wires a StartTogether to the cluster's workers: their messages in, the go-ahead out. */
export function startWorkersTogether(expected: number): StartTogether<Worker> {
  const gate = new StartTogether<Worker>(expected, (worker) => {
    if (worker.isConnected()) worker.send(LISTEN);
  });
  cluster.on('message', (worker, message) => {
    if (message === WARM) gate.ready(worker);
  });
  cluster.on('exit', (worker) => gate.gone(worker));
  return gate;
}

/**
 * A server process's side: says it is ready, and resolves once the primary says to listen. A process
 * that is not a cluster worker listens at once.
 */
export function turnToListen(): Promise<void> {
  if (!cluster.isWorker || typeof process.send !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const onMessage = (message: unknown) => {
      if (message !== LISTEN) return;
      process.off('message', onMessage);
      resolve();
    };
    process.on('message', onMessage);
    process.send?.(WARM);
  });
}
