/*
 * Drives the start gate through scripted sequences of ready, gone and deadline events and checks
 * who is let listen, and in what order. A hand-fired timer replaces the real one, so no test
 * waits. The table builds a new gate and timer per case; the last test checks that the deadline is
 * given up.
 */
import { describe, expect, it } from 'vitest';
import { type StartTimers, StartTogether } from './start-together.ts';

/** A deadline the test fires by hand; `cleared` tells whether the gate gave it up. */
function manualTimers() {
  const timer = { run: null as (() => void) | null, ms: 0, cleared: false };
  const timers: StartTimers = {
    setTimeout: (run, ms) => {
      timer.run = run;
      timer.ms = ms;
      // The record doubles as its own handle, so `clearTimeout` can recognise it by identity.
      return timer;
    },
    clearTimeout: (handle) => {
      if (handle === timer) timer.cleared = true;
    },
  };
  return { timer, timers };
}

type Event = ['ready' | 'gone', string] | ['deadline'];

describe('StartTogether', () => {
  // Each row holds a title, the expected count, the events and the release order. With 2 expected,
  // a ready then gone leaves the set empty, so b makes 1 and c makes 2, which releases b and c.
  it.each<[string, number, Event[], string[]]>([
    [
      'nobody listens until the last of the first ones is ready',
      3,
      [
        ['ready', 'a'],
        ['ready', 'b'],
      ],
      [],
    ],
    [
      'then all listen at once',
      3,
      [
        ['ready', 'a'],
        ['ready', 'b'],
        ['ready', 'c'],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'a replacement started later listens as soon as it is ready',
      2,
      [
        ['ready', 'a'],
        ['ready', 'b'],
        ['ready', 'c'],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'one that ended while waiting is not let listen, and its replacement counts in its place',
      2,
      [
        ['ready', 'a'],
        ['gone', 'a'],
        ['ready', 'b'],
        ['ready', 'c'],
      ],
      ['b', 'c'],
    ],
    [
      'a stuck one holds the others only until the deadline; it listens when it is ready at last',
      3,
      [['ready', 'a'], ['ready', 'b'], ['deadline'], ['ready', 'c']],
      ['a', 'b', 'c'],
    ],
    ['a deadline with nobody ready lets nobody listen', 2, [['deadline']], []],
  ])('%s', (_, expected, events, released) => {
    const { timers, timer } = manualTimers();
    const listened: string[] = [];
    const gate = new StartTogether<string>(expected, (p) => listened.push(p), 30_000, timers);
    for (const event of events) {
      if (event[0] === 'deadline') timer.run?.();
      else if (event[0] === 'ready') gate.ready(event[1]);
      else gate.gone(event[1]);
    }
    // Order counts here: waiting processes are released in the order they became ready, later ones
    // on arrival.
    expect(listened).toEqual(released);
  });

  it('gives up its deadline once all are let listen, so nobody is let listen twice', () => {
    const { timers, timer } = manualTimers();
    const listened: string[] = [];
    const gate = new StartTogether<string>(2, (p) => listened.push(p), 30_000, timers);
    expect(timer.ms).toBe(30_000);
    gate.ready('a');
    gate.ready('b');
    expect(gate.released).toBe(true);
    expect(timer.cleared).toBe(true);
    // Clearing only sets a flag here, so the callback still runs; the gate's own released check
    // must make it do nothing.
    timer.run?.();
    expect(listened).toEqual(['a', 'b']);
  });
});
