/**
 * Work a request starts but does not wait for (a mail that goes out after the reply). It is tracked
 * so that closing the server, and a test, can wait until it is done instead of losing it.
 */
export class BackgroundWork {
  readonly #pending = new Set<Promise<unknown>>();

  /** Keeps `work` until it settles; its failure must already be handled by the caller. */
  track(work: Promise<unknown>): void {
    const tracked = work.finally(() => this.#pending.delete(tracked));
    this.#pending.add(tracked);
  }

  /** Resolves once nothing is pending, including work started while waiting. */
  async settled(): Promise<void> {
    while (this.#pending.size > 0) await Promise.allSettled([...this.#pending]);
  }
}
