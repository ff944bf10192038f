/*
 * Checks the pure rules of the trip history with fixed inputs: reading timestamps, naming and
 * grouping calendar days, and the replay's progress, speed and colours. Nothing is rendered and no
 * timer runs, so a replay is simply a list of actions folded through the reducer. Most date cases
 * pass their own time zone, and the local formats also pass a locale, which keeps the expected
 * text the same on any machine. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  dateTime,
  dayLabel,
  groupByDay,
  type HistoryTrip,
  REPLAY_CLOSED,
  type ReplayAction,
  type ReplayState,
  replayReducer,
  speedColor,
  speedText,
  timeOfDay,
  timestampMs,
} from './history.ts';

/**
 * Builds a record in which only the id and the timestamp matter to these cases. Grouping returns
 * the trip object it was given, so the id tells which trip of a day was kept; no expectation reads
 * the coordinates.
 */
const trip = (id: string, timestamp: number | string, isArenaMode = false): HistoryTrip => ({
  id,
  timestamp,
  isArenaMode,
  latitude: 55.7558,
  longitude: 37.6173,
});

describe('dayLabel: the short English date of the local calendar day', () => {
  // The same instant can carry different dates: 23:30 UTC on Dec 23 is 02:30 on Dec 24 in Moscow,
  // and 03:30 UTC is still 19:30 on Dec 22 in Los Angeles. The two March rows sit one second apart
  // on either side of Moscow's midnight, and the January row pins the two-digit day.
  it.each([
    { at: '2026-12-23T23:30:00Z', zone: 'UTC', label: 'Wed Dec 23 2026' },
    { at: '2026-12-23T23:30:00Z', zone: 'Europe/Moscow', label: 'Thu Dec 24 2026' },
    { at: '2026-12-23T03:30:00Z', zone: 'America/Los_Angeles', label: 'Tue Dec 22 2026' },
    { at: '2026-01-01T00:00:00Z', zone: 'UTC', label: 'Thu Jan 01 2026' },
    { at: '2025-12-31T23:59:59.999Z', zone: 'UTC', label: 'Wed Dec 31 2025' },
    // Local midnight in a zone ahead of UTC is still the previous day in UTC.
    { at: '2026-03-08T21:00:00Z', zone: 'Europe/Moscow', label: 'Mon Mar 09 2026' },
    { at: '2026-03-08T20:59:59Z', zone: 'Europe/Moscow', label: 'Sun Mar 08 2026' },
    { at: '2026-07-04T12:00:00Z', zone: 'Asia/Kolkata', label: 'Sat Jul 04 2026' },
  ])('$at in $zone → $label', ({ at, zone, label }) => {
    expect(dayLabel(Date.parse(at), zone)).toBe(label);
  });

  // Without a zone the label follows the machine's own, so the date cannot be written down here.
  // It is compared with toDateString, which uses the same local zone.
  it.each([0, Date.parse('2026-02-05T08:00:00Z'), Date.parse('1999-09-09T23:59:00Z')])(
    'in the platform zone it is the platform short date form (%s)',
    (ms) => {
      expect(dayLabel(ms)).toBe(new Date(ms).toDateString());
    },
  );
});

describe('timestampMs', () => {
  // The first three rows name one instant: 03:00 at +03:00 is 00:00 UTC. 9e15 is a finite number
  // but lies past the 8.64e15 ms a Date can hold, so it must give null just as NaN does.
  it.each([
    { value: 1798070400000, ms: 1798070400000 },
    { value: '2026-12-24T00:00:00Z', ms: 1798070400000 },
    { value: '2026-12-24T03:00:00+03:00', ms: 1798070400000 },
    { value: '', ms: null },
    { value: 'yesterday', ms: null },
    { value: Number.NaN, ms: null },
    { value: 9e15, ms: null },
  ])('$value → $ms', ({ value, ms }) => {
    expect(timestampMs(value)).toBe(ms);
  });
});

describe('time of day and full date in the local format', () => {
  const at = Date.parse('2026-12-23T14:05:09Z');
  // The patterns use \s before PM because the platform's locale data may put a narrow no-break
  // space there instead of a plain one. In Tokyo 14:05 UTC becomes 23:05, still on the 23rd.
  it.each([
    { locale: 'en-US', zone: 'UTC', time: /^2:05:09\sPM$/, full: /^12\/23\/2026, 2:05:09\sPM$/ },
    { locale: 'ru-RU', zone: 'UTC', time: /^14:05:09$/, full: /^23\.12\.2026, 14:05:09$/ },
    { locale: 'ru-RU', zone: 'Europe/Moscow', time: /^17:05:09$/, full: /^23\.12\.2026, 17:05:09$/ },
    { locale: 'en-US', zone: 'Asia/Tokyo', time: /^11:05:09\sPM$/, full: /^12\/23\/2026, 11:05:09\sPM$/ },
  ])('$locale in $zone', ({ locale, zone, time, full }) => {
    expect(timeOfDay(at, locale, zone)).toMatch(time);
    expect(dateTime(at, locale, zone)).toMatch(full);
  });
});

describe('groupByDay', () => {
  // Date.UTC counts months from 0, so 11 is December.
  const day = (d: number, h: number) => Date.UTC(2026, 11, d, h);

  // Days keep the place of their first occurrence and the list is then reversed, so the newest day
  // comes out on top only when the input runs oldest first. With x1 (18th), y (19th), x2 (18th),
  // the map holds 18 → x1 and 19 → y, x2 is ignored, and the result is y, x1.
  it.each([
    {
      name: 'five trips on one day: one group, the first of them',
      trips: [1, 2, 3, 4, 5].map((n) => trip(`t${n}`, day(20, 8 + n))),
      zone: 'UTC',
      want: [['Sun Dec 20 2026', 't1']],
    },
    {
      name: 'three days listed oldest first: newest day at the top',
      trips: [trip('a', day(18, 9)), trip('b', day(19, 9)), trip('c', day(19, 12)), trip('d', day(21, 7))],
      zone: 'UTC',
      want: [
        ['Mon Dec 21 2026', 'd'],
        ['Sat Dec 19 2026', 'b'],
        ['Fri Dec 18 2026', 'a'],
      ],
    },
    {
      name: 'three days listed newest first: the reverse of first occurrence, first trip of each day',
      trips: [trip('d', day(21, 7)), trip('c', day(19, 12)), trip('b', day(19, 9)), trip('a', day(18, 9))],
      zone: 'UTC',
      want: [
        ['Fri Dec 18 2026', 'a'],
        ['Sat Dec 19 2026', 'c'],
        ['Mon Dec 21 2026', 'd'],
      ],
    },
    {
      name: 'a day that comes back later keeps its first place and its first trip',
      trips: [trip('x1', day(18, 9)), trip('y', day(19, 9)), trip('x2', day(18, 20))],
      zone: 'UTC',
      want: [
        ['Sat Dec 19 2026', 'y'],
        ['Fri Dec 18 2026', 'x1'],
      ],
    },
    {
      name: 'either side of UTC midnight: two days in UTC',
      trips: [trip('late', Date.UTC(2026, 11, 18, 23, 30)), trip('early', Date.UTC(2026, 11, 19, 0, 30))],
      zone: 'UTC',
      want: [
        ['Sat Dec 19 2026', 'early'],
        ['Fri Dec 18 2026', 'late'],
      ],
    },
    {
      name: 'either side of UTC midnight: one morning in Tokyo',
      trips: [trip('late', Date.UTC(2026, 11, 18, 23, 30)), trip('early', Date.UTC(2026, 11, 19, 0, 30))],
      zone: 'Asia/Tokyo',
      want: [['Sat Dec 19 2026', 'late']],
    },
    {
      name: 'date-time texts and milliseconds share a day; unreadable timestamps belong to none',
      trips: [trip('bad', 'soon'), trip('text', '2026-12-18T10:00:00Z'), trip('ms', day(18, 11))],
      zone: 'UTC',
      want: [['Fri Dec 18 2026', 'text']],
    },
    { name: 'no trips: no groups', trips: [], zone: 'UTC', want: [] },
  ])('$name', ({ trips, zone, want }) => {
    // Compares order, day and kept trip; the group's `ms` is not covered here.
    expect(groupByDay(trips, zone).map((g) => [g.day, g.trip.id])).toEqual(want);
  });
});

describe('replay', () => {
  const run = (actions: ReplayAction[], from: ReplayState = REPLAY_CLOSED) =>
    actions.reduce(replayReducer, from);
  // Each tick stands for one 50 ms firing of the replay timer and adds 2 to the progress.
  const ticks = (n: number): ReplayAction[] => Array.from({ length: n }, () => ({ type: 'tick' }));
  const open: ReplayAction = { type: 'open', trip: trip('t', 0) };

  // The tick that reaches 100 clears `running`, and a seek never sets it again, which is why ticks
  // after a late rewind do nothing. During a run a seek only moves the value: 5 ticks give 10, the
  // seek sets 75, and 5 more give 85. The rewind case stops at 49 ticks, or 98, one short of the
  // end.
  it.each<{ name: string; actions: ReplayAction[]; progress: number; running: boolean }>([
    { name: 'opening starts at 0 and running', actions: [open], progress: 0, running: true },
    { name: '20 ticks (1 s) make 40', actions: [open, ...ticks(20)], progress: 40, running: true },
    {
      name: '50 ticks (2.5 s) make 100 and stop',
      actions: [open, ...ticks(50)],
      progress: 100,
      running: false,
    },
    {
      name: 'ticks after the stop change nothing',
      actions: [open, ...ticks(80)],
      progress: 100,
      running: false,
    },
    {
      name: 'rewind after the run stays at 0',
      actions: [open, ...ticks(50), { type: 'seek', progress: 0 }, ...ticks(10)],
      progress: 0,
      running: false,
    },
    {
      name: 'a marker after the run only sets the value',
      actions: [
        open,
        ...ticks(50),
        { type: 'seek', progress: 0 },
        { type: 'seek', progress: 50 },
        ...ticks(5),
      ],
      progress: 50,
      running: false,
    },
    {
      name: 'a marker during the run: the timer goes on from there',
      actions: [open, ...ticks(5), { type: 'seek', progress: 75 }, ...ticks(5)],
      progress: 85,
      running: true,
    },
    {
      name: 'rewind during the run: it runs the whole way again',
      actions: [open, ...ticks(40), { type: 'seek', progress: 0 }, ...ticks(49)],
      progress: 98,
      running: true,
    },
    {
      name: 'opening anew restarts a finished run',
      actions: [open, ...ticks(50), open, ...ticks(3)],
      progress: 6,
      running: true,
    },
    {
      name: 'closing clears the selection and the progress',
      actions: [open, ...ticks(7), { type: 'close' }],
      progress: 0,
      running: false,
    },
    {
      name: 'nothing selected: ticks and seeks do nothing',
      actions: [...ticks(3), { type: 'seek', progress: 50 }],
      progress: 0,
      running: false,
    },
  ])('$name', ({ actions, progress, running }) => {
    const state = run(actions);
    expect(state.progress).toBe(progress);
    // Progress alone cannot tell a fresh start from a closed replay, as both are at 0.
    expect(state.running).toBe(running);
  });

  // Rows sit on both sides of each colour limit: 16 gives 4.8 and 17 gives 5.1 around 5 km/h, 49
  // gives 14.7 and 50 exactly 15, which already counts as fast.
  it.each([
    { progress: 0, text: '0.0 км/ч', color: '#00e676' },
    { progress: 16, text: '4.8 км/ч', color: '#00e676' },
    { progress: 17, text: '5.1 км/ч', color: '#f59e0b' },
    { progress: 40, text: '12.0 км/ч', color: '#f59e0b' },
    { progress: 49, text: '14.7 км/ч', color: '#f59e0b' },
    { progress: 50, text: '15.0 км/ч', color: '#ff5252' },
    { progress: 100, text: '30.0 км/ч', color: '#ff5252' },
  ])('progress $progress → $text', ({ progress, text, color }) => {
    expect(speedText(progress)).toBe(text);
    expect(speedColor(progress)).toBe(color);
  });
});
