/*
 * Exercises the fake Web Audio constructor the way real code would: build a context, wire nodes,
 * start them, then read back what was recorded as tones. The second test checks that removing the
 * fake restores the window exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeAudio } from './fakeAudio.ts';

type AudioScope = { AudioContext?: unknown; webkitAudioContext?: unknown };
const scope = window as unknown as AudioScope;

// Runs even when a test fails before its own uninstall, so no fake constructor leaks into the next
// test.
afterEach(() => {
  delete scope.AudioContext;
  delete scope.webkitAudioContext;
});

describe('installFakeAudio', () => {
  it('folds a started oscillator and its gain stage into one tone', () => {
    const audio = installFakeAudio();
    const Ctor = scope.AudioContext as new () => AudioContext;
    const ctx = new Ctor();
    expect(ctx.state).toBe('suspended');
    const oscillator = ctx.createOscillator();
    oscillator.type = 'triangle';
    oscillator.frequency.setValueAtTime(330, 1);
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(0.2, 1);
    oscillator.connect(gain);
    gain.connect(ctx.destination);
    // Never connected or stopped, so it is expected as inaudible with null level and duration, at
    // the Web Audio defaults of sine and 440. It is created second but started first, and comes
    // first in tones(). The other lasts 1.25 − 1 = 0.25.
    const silent = ctx.createOscillator();
    silent.start(1);
    oscillator.start(1);
    oscillator.stop(1.25);

    expect(audio.contexts).toHaveLength(1);
    expect(audio.tones()).toEqual([
      { type: 'sine', frequency: 440, level: null, duration: null, startedAt: 1, audible: false },
      { type: 'triangle', frequency: 330, level: 0.2, duration: 0.25, startedAt: 1, audible: true },
    ]);
    audio.uninstall();
  });

  it('uninstall puts back whatever audio constructor was there', () => {
    const original = class {};
    scope.webkitAudioContext = original;
    const audio = installFakeAudio();
    expect(scope.webkitAudioContext).toBeUndefined();
    expect(typeof scope.AudioContext).toBe('function');
    audio.uninstall();
    expect(scope.webkitAudioContext).toBe(original);
    // Tests for the property itself, since one left behind as undefined would still count as
    // present.
    expect('AudioContext' in window).toBe(false);
  });
});
