/*
 * Checks on a fake clock when notices appear and vanish in a session that is never opened, so no
 * load, position watch or zone refresh runs. The table lists timed showNotice calls and timed
 * expectations, and one loop plays both against the session's state. The last test closes the
 * session with a clear still pending and reads what reached the change callback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createArenaSession } from './session.ts';
import type { ArenaNotice } from './state.ts';

const A: ArenaNotice = { kind: 'hqSet' };
const B: ArenaNotice = { kind: 'roleChanged' };
const C: ArenaNotice = { kind: 'death', zonesLost: 2 };

beforeEach(() => {
  vi.useFakeTimers();
});

describe('notice clears', () => {
  type Call = [ArenaNotice, number | null];
  it.each<{ name: string; calls: Array<[number, Call]>; shown: Array<[number, ArenaNotice | null]> }>([
    {
      name: 'a notice with a duration is cleared after it',
      calls: [[0, [A, 2000]]],
      shown: [
        [1999, A],
        [2000, null],
      ],
    },
    {
      name: 'a later notice vanishes when the earlier clear falls due; its own clear is not moved',
      calls: [
        [0, [A, 3000]],
        [1000, [B, 3000]],
      ],
      shown: [
        [2999, B],
        [3000, null],
        [3999, null],
      ],
    },
    {
      name: 'a notice without a duration stays until an earlier clear falls due',
      calls: [
        [0, [A, 3000]],
        [500, [C, null]],
      ],
      shown: [
        [2999, C],
        [3000, null],
      ],
    },
    {
      name: 'a notice without a duration and no clear pending stays',
      calls: [[0, [C, null]]],
      shown: [[60000, C]],
    },
    {
      name: 'the second clear empties whatever is shown then',
      calls: [
        [0, [A, 1000]],
        [500, [B, 3000]],
        [1500, [C, null]],
      ],
      shown: [
        [999, B],
        [1000, null],
        [1500, C],
        [3499, C],
        [3500, null],
      ],
    },
  ])('$name', ({ calls, shown }) => {
    const session = createArenaSession('tok', () => {});
    // The sort is stable and the calls are spread in first, so at equal times a call runs before
    // the check: at 1500 C is shown, then expected.
    const events = [
      ...calls.map(([at, call]) => ({ at, run: () => session.showNotice(call[0], call[1]) })),
      ...shown.map(([at, notice]) => ({ at, run: () => expect(session.state.notice).toEqual(notice) })),
    ].sort((x, y) => x.at - y.at);
    let now = 0;
    for (const event of events) {
      // Advancing fires the timers due up to and including the new time, so a clear due at 2000
      // has already run when the check at 2000 reads the state.
      vi.advanceTimersByTime(event.at - now);
      now = event.at;
      event.run();
    }
  });

  it('closing the screen drops the pending clears and every later change', () => {
    const changes: unknown[] = [];
    const session = createArenaSession('tok', (s) => changes.push(s.notice));
    session.showNotice(A, 2000);
    session.close();
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
    session.showNotice(B, 1000);
    // Only A arrived: once closed, neither a null from the clear nor B gets through.
    expect(changes).toEqual([A]);
  });
});
