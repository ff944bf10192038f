/*
 * Exercises the sound module against a fake audio output and fake timers, so that tones can be
 * counted and timed without playing anything. Sounds start in two ways: by direct calls such as
 * playClick and playPreset, or by clicks in the document once initSounds has run. The module keeps
 * its volume, its output and its listeners between calls, so every test ends with
 * resetSoundsForTests. Expected levels are a preset's base level times the master volume, 0.8
 * unless a test changes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeAudio, type FakeAudioOptions, installFakeAudio } from '../test/fakeAudio.ts';
import {
  initSounds,
  playCapture,
  playClick,
  playPreset,
  playReward,
  resetSoundsForTests,
  type SoundPresetName,
  setVolumeLevel,
} from './sounds.ts';

/**
 * Holds the fake installed at the moment. useAudio replaces it, so tests read this variable afresh
 * instead of keeping an older reference.
 */
let audio: FakeAudio;

function useAudio(options: FakeAudioOptions = {}): FakeAudio {
  // Takes out the default fake from beforeEach before installing the new one, so two are never
  // stacked. Call it before the first sound, because the module goes on using an output it has
  // already created.
  audio.uninstall();
  audio = installFakeAudio(options);
  return audio;
}

/** jsdom cannot follow links; stopping the navigation after the click has been heard keeps it quiet. */
function stayOnPage(event: Event): void {
  event.preventDefault();
}

beforeEach(() => {
  // The first tone of a preset sounds at once and the later ones wait on timers, which the tests
  // move forward by exact milliseconds.
  vi.useFakeTimers();
  audio = installFakeAudio();
  document.addEventListener('click', stayOnPage);
});

afterEach(() => {
  // Without this the next test would inherit the volume, the click listener and an output that
  // belongs to a fake already removed.
  resetSoundsForTests();
  audio.uninstall();
  document.removeEventListener('click', stayOnPage);
  document.body.innerHTML = '';
});

/** Plays out every scheduled tone. */
function flushTones(): void {
  // One second is well past the latest start in these tests, the fourth trip-start tone at 360 ms.
  vi.advanceTimersByTime(1000);
}

function clickOn(element: Element): void {
  // The event must bubble to reach stayOnPage on the document, and must be cancelable for its
  // preventDefault to stop a link.
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

function mount(markup: string): Element {
  document.body.innerHTML = markup;
  // The marked element is where the click lands. It may sit deep inside the element that decides
  // the sound, such as a path within a button.
  const target = document.querySelector('[data-target]');
  if (!target) throw new Error('fixture has no [data-target] element');
  return target;
}

/** The first tone of each preset, enough to tell presets apart. */
const FIRST_TONE: Record<SoundPresetName, { frequency: number; type: string; count: number }> = {
  click: { frequency: 800, type: 'square', count: 1 },
  success: { frequency: 523, type: 'sine', count: 3 },
  error: { frequency: 200, type: 'sawtooth', count: 2 },
  toggle: { frequency: 600, type: 'sine', count: 2 },
  'trip-start': { frequency: 440, type: 'sine', count: 4 },
  checkpoint: { frequency: 660, type: 'triangle', count: 2 },
  capture: { frequency: 392, type: 'triangle', count: 3 },
  reward: { frequency: 784, type: 'sine', count: 3 },
};

describe('master volume', () => {
  it.each([
    { stored: '75.9', level: 0.04 * 0.75, why: 'only the leading whole number counts' },
    { stored: ' 42abc', level: 0.04 * 0.42, why: 'leading blanks and trailing text are ignored' },
    { stored: '150', level: 0.04, why: 'clamped to 100' },
    { stored: '100', level: 0.04, why: 'full volume' },
    { stored: '1', level: 0.04 * 0.01, why: 'the quietest audible level' },
    { stored: null, level: 0.04 * 0.8, why: 'absent means 80' },
  ])('stored $stored plays the click at $level ($why)', ({ stored, level }) => {
    // A null row leaves the key unset, which is a different case from storing an empty or invalid
    // text.
    if (stored !== null) localStorage.setItem('zorvel_volume', stored);
    initSounds();
    playClick();
    const tones = audio.tones();
    expect(tones).toHaveLength(1);
    // The click's base level is 0.04, so a stored "75.9" counts as 75 and gives 0.04 × 0.75 =
    // 0.03. The comparison allows for floating-point rounding.
    expect(tones[0]?.level).toBeCloseTo(level, 10);
  });

  it.each(['-5', '0'])('stored %s mutes: no audio output is ever created', (stored) => {
    localStorage.setItem('zorvel_volume', stored);
    initSounds();
    playClick();
    playReward();
    clickOn(mount('<button data-target>Go</button>'));
    flushTones();
    // Silence has to be decided before an output is created. A negative value is clamped to 0 and
    // so behaves exactly like "0".
    expect(audio.contexts).toHaveLength(0);
  });

  it('stored "0" stays silent until the volume is raised', () => {
    localStorage.setItem('zorvel_volume', '0');
    initSounds();
    const button = mount('<button data-target>Go</button>');
    clickOn(button);
    expect(audio.contexts).toHaveLength(0);

    // Raising the volume is enough: the click listener from initSounds is already in place, and
    // the next click creates the output.
    setVolumeLevel(50);
    clickOn(button);
    expect(audio.contexts).toHaveLength(1);
    expect(audio.tones().map((t) => t.level)).toEqual([0.04 * 0.5]);
  });

  it('a stored value that is not a number keeps the current volume', () => {
    setVolumeLevel(30);
    // Text without a leading number must leave the volume alone, so the 30 set before initSounds
    // survives. setVolumeLevel differs here: it turns such input into 0.
    localStorage.setItem('zorvel_volume', 'abc');
    initSounds();
    playClick();
    expect(audio.tones()[0]?.level).toBeCloseTo(0.04 * 0.3, 10);
  });

  it('a stored value that is not a number leaves the starting 0.8', () => {
    localStorage.setItem('zorvel_volume', 'loud');
    initSounds();
    playClick();
    expect(audio.tones()[0]?.level).toBeCloseTo(0.04 * 0.8, 10);
  });

  it.each([
    { given: undefined, master: 0 },
    { given: null, master: 0 },
    { given: Number.NaN, master: 0 },
    { given: 'abc', master: 0 },
    { given: -3, master: 0 },
    { given: 250, master: 1 },
    { given: 33, master: 0.33 },
    { given: 12.5, master: 0.125 },
    { given: '60', master: 0.6 },
  ])('setVolumeLevel($given) gives master volume $master', ({ given, master }) => {
    // Unlike the stored text, a value given here keeps its fraction: 12.5 becomes 0.125. Numeric
    // strings are converted, and values outside 0 to 100 are clamped.
    setVolumeLevel(given);
    playClick();
    if (master === 0) {
      expect(audio.contexts).toHaveLength(0);
    } else {
      expect(audio.tones()[0]?.level).toBeCloseTo(0.04 * master, 10);
    }
  });

  it('setVolumeLevel does not write storage', () => {
    setVolumeLevel(10);
    // The call changes the volume in memory only, so a caller that wants the setting to last has
    // to store it.
    expect(localStorage.getItem('zorvel_volume')).toBeNull();
  });

  it('muting after tones were scheduled silences the rest of the preset', () => {
    playPreset('success');
    // One tone has already sounded and two still wait on timers. They look at the volume when they
    // fire, so the count stays at 1.
    setVolumeLevel(0);
    flushTones();
    expect(audio.tones()).toHaveLength(1);
  });
});

describe('playing a tone', () => {
  it('builds oscillator → gain → output with a decaying envelope on the output clock', () => {
    playClick();
    const ctx = audio.contexts[0];
    if (!ctx) throw new Error('no audio output');
    // Moving the output's clock shows that the second tone is timed from currentTime and not from
    // zero. That tone is at index 1, because the first click made index 0.
    ctx.currentTime = 2.5;
    playClick();

    expect(audio.contexts).toHaveLength(1);
    const oscillator = ctx.oscillators[1];
    const gain = ctx.gains[1];
    expect(oscillator?.type).toBe('square');
    expect(oscillator?.frequency.setValues).toEqual([{ value: 800, time: 2.5 }]);
    expect(gain?.gain.setValues).toEqual([{ value: 0.04 * 0.8, time: 2.5 }]);
    expect(gain?.gain.ramps).toHaveLength(1);
    expect(gain?.gain.ramps[0]?.kind).toBe('exponential');
    // An exponential ramp cannot end at zero, so the fade stops at a tiny value instead.
    expect(gain?.gain.ramps[0]?.value).toBe(0.0001);
    // The click lasts 0.06 s, so a start at 2.5 puts the end of the fade and the stop at 2.56.
    expect(gain?.gain.ramps[0]?.time).toBeCloseTo(2.56, 10);
    expect(oscillator?.connections).toEqual([gain]);
    expect(gain?.connections).toEqual([ctx.destination]);
    expect(oscillator?.startedAt).toBe(2.5);
    expect(oscillator?.stoppedAt).toBeCloseTo(2.56, 10);
    expect(audio.tones()[1]).toMatchObject({ startedAt: 2.5, audible: true });
  });

  it('asks a suspended output to resume, without waiting for it', () => {
    playClick();
    const ctx = audio.contexts[0];
    expect(ctx?.resumeCalls).toBe(1);
    // The tone is scheduled in the same call, not after the resume settled.
    expect(audio.tones()).toHaveLength(1);
    playClick();
    // The first call already got the output running, so a second click must not ask again.
    expect(ctx?.resumeCalls).toBe(1);

    // Browsers may suspend an output later on, so the state has to be looked at for each tone and
    // not only at creation.
    if (ctx) ctx.state = 'suspended';
    playClick();
    expect(ctx?.resumeCalls).toBe(2);
  });

  it('a refused resume is swallowed and the tone is still scheduled', async () => {
    useAudio({ resume: 'rejects' });
    playClick();
    // Gives the rejected promise a turn to settle. Without a handler in the module, the rejection
    // would surface as an unhandled error.
    await Promise.resolve();
    expect(audio.contexts[0]?.resumeCalls).toBe(1);
    expect(audio.tones()).toHaveLength(1);
  });

  it('falls back to the prefixed constructor', () => {
    useAudio({ globalName: 'webkitAudioContext' });
    playClick();
    expect(audio.tones()).toHaveLength(1);
  });

  it.each<{ name: string; options: FakeAudioOptions }>([
    { name: 'no audio support', options: { unsupported: true } },
    { name: 'a constructor that throws', options: { constructorThrows: true } },
  ])('$name: every sound fails silently', ({ options }) => {
    useAudio(options);
    initSounds();
    expect(() => {
      playClick();
      playCapture();
      clickOn(mount('<button data-target>Go</button>'));
      // Runs the delayed tones of the capture preset as well, since an error could also come from
      // a timer callback and not just from the direct call.
      flushTones();
    }).not.toThrow();
    expect(audio.tones()).toHaveLength(0);
  });

  it('an output that starts failing is swallowed, and reused once it works again', () => {
    playClick();
    const ctx = audio.contexts[0];
    if (!ctx) throw new Error('no audio output');
    ctx.failing = true;
    expect(() => playReward()).not.toThrow();
    // The two later reward tones fire while the output still fails, so each timer callback has to
    // swallow its own error.
    expect(() => flushTones()).not.toThrow();
    ctx.failing = false;
    playClick();
    expect(audio.contexts).toHaveLength(1);
    // These are the clicks before and after the failure. The reward tones are lost, not queued for
    // later.
    expect(audio.tones()).toHaveLength(2);
  });
});

describe('presets', () => {
  it('success plays three sine tones at 0, 100 and 200 ms', () => {
    playPreset('success');
    expect(audio.tones()).toHaveLength(1);
    // Stepping 99 ms and then 1 ms pins the start to exactly 100 ms; an earlier or later tone
    // breaks one of the two counts.
    vi.advanceTimersByTime(99);
    expect(audio.tones()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(audio.tones()).toHaveLength(2);
    vi.advanceTimersByTime(99);
    expect(audio.tones()).toHaveLength(2);
    vi.advanceTimersByTime(1);

    const tones = audio.tones();
    expect(tones.map(({ type, frequency, duration }) => ({ type, frequency, duration }))).toEqual([
      { type: 'sine', frequency: 523, duration: 0.1 },
      { type: 'sine', frequency: 659, duration: 0.1 },
      { type: 'sine', frequency: 784, duration: 0.15 },
    ]);
    for (const t of tones) expect(t.level).toBeCloseTo(0.06 * 0.8, 10);
  });

  it('capture ends on a sine after two triangles, on its own schedule', () => {
    playCapture();
    vi.advanceTimersByTime(70);
    expect(audio.tones()).toHaveLength(2);
    // 70 + 79 is 149 ms, one short of the third tone, which is due at 150.
    vi.advanceTimersByTime(79);
    expect(audio.tones()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(audio.tones().map(({ type, frequency, duration }) => ({ type, frequency, duration }))).toEqual([
      { type: 'triangle', frequency: 392, duration: 0.08 },
      { type: 'triangle', frequency: 523, duration: 0.1 },
      { type: 'sine', frequency: 784, duration: 0.16 },
    ]);
  });

  it('reward rises over three evenly spaced sine tones', () => {
    playReward();
    const counts: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The count is taken before the clock moves, so the samples fall at 0, 80 and 160 ms.
      counts.push(audio.tones().length);
      vi.advanceTimersByTime(80);
    }
    expect(counts).toEqual([1, 2, 3]);
    expect(audio.tones().map((t) => [t.type, t.frequency, t.level])).toEqual([
      ['sine', 784, 0.05 * 0.8],
      ['sine', 988, 0.05 * 0.8],
      ['sine', 1319, 0.05 * 0.8],
    ]);
  });

  it.each([
    {
      name: 'error',
      rows: [
        ['sawtooth', 200, 0.2, 0.05],
        ['sawtooth', 150, 0.3, 0.05],
      ],
      last: 150,
    },
    {
      name: 'toggle',
      rows: [
        ['sine', 600, 0.05, 0.03],
        ['sine', 900, 0.05, 0.03],
      ],
      last: 50,
    },
    {
      name: 'trip-start',
      rows: [
        ['sine', 440, 0.12, 0.06],
        ['sine', 554, 0.12, 0.06],
        ['sine', 659, 0.12, 0.06],
        ['sine', 880, 0.12, 0.06],
      ],
      last: 360,
    },
    {
      name: 'checkpoint',
      rows: [
        ['triangle', 660, 0.08, 0.05],
        ['triangle', 880, 0.15, 0.05],
      ],
      last: 80,
    },
  ] as const)('$name plays its tones, the last one at $last ms', ({ name, rows, last }) => {
    playPreset(name);
    // Stops one millisecond before the final tone. For trip-start that is 359 ms with three tones
    // heard, and the fourth comes at 360.
    vi.advanceTimersByTime(last - 1);
    expect(audio.tones()).toHaveLength(rows.length - 1);
    vi.advanceTimersByTime(1);
    expect(audio.tones().map((t) => [t.type, t.frequency, t.duration, t.level])).toEqual(
      rows.map(([type, frequency, duration, level]) => [type, frequency, duration, level * 0.8]),
    );
  });

  it('two rapid clicks on a success element give six overlapping tones', () => {
    initSounds();
    const button = mount('<button data-sound="success" data-target>OK</button>');
    clickOn(button);
    vi.advanceTimersByTime(50);
    clickOn(button);
    flushTones();
    // The two runs start at 0 and 50 ms, so their tones interleave at 0, 50, 100, 150, 200 and 250
    // ms. A second click neither cancels nor restarts the first run.
    expect(audio.tones().map((t) => t.frequency)).toEqual([523, 523, 659, 659, 784, 784]);
  });
});

describe('click sounds', () => {
  // The rows show which element decides. A button inside an error area plays its own sound, while
  // bare text there plays error. A plain link with an address stays silent, even when styled as a
  // button, and "none" silences a button together with its contents. Names that are not presets
  // fall back to the click on a button, including toString, which a careless object lookup would
  // find.
  it.each<{ name: string; markup: string; plays: SoundPresetName | null }>([
    {
      name: 'an icon inside a success button',
      markup: '<button data-sound="success"><svg><path data-target d="M0 0"/></svg></button>',
      plays: 'success',
    },
    { name: 'a plain button', markup: '<button data-target>Go</button>', plays: 'click' },
    { name: 'a plain link', markup: '<a href="/news" data-target>News</a>', plays: null },
    {
      name: 'text inside a plain link',
      markup: '<a href="/news"><span data-target>News</span></a>',
      plays: null,
    },
    {
      name: 'a link with success',
      markup: '<a href="/news" data-sound="success" data-target>News</a>',
      plays: 'success',
    },
    {
      name: 'a link with an empty data-sound',
      markup: '<a href="/x" data-sound="" data-target>X</a>',
      plays: null,
    },
    { name: 'a link styled as a button', markup: '<a href="/x" class="btn" data-target>X</a>', plays: null },
    {
      name: 'a link without an address styled as a button',
      markup: '<a class="btn" data-target>X</a>',
      plays: 'click',
    },
    { name: 'a silenced button', markup: '<button data-sound="none" data-target>Go</button>', plays: null },
    {
      name: 'an icon inside a silenced button',
      markup: '<button data-sound="none"><i data-target>*</i></button>',
      plays: null,
    },
    {
      name: 'a button inside an error area',
      markup: '<div data-sound="error"><button data-target>Go</button></div>',
      plays: 'click',
    },
    {
      name: 'a toggle button inside an error area',
      markup: '<div data-sound="error"><button data-sound="toggle" data-target>Go</button></div>',
      plays: 'toggle',
    },
    {
      name: 'plain text inside an error area',
      markup: '<div data-sound="error"><span data-target>Oops</span></div>',
      plays: 'error',
    },
    { name: 'class btn', markup: '<div class="card btn" data-target>Go</div>', plays: 'click' },
    { name: 'class theme-btn', markup: '<div class="theme-btn" data-target>Dark</div>', plays: 'click' },
    { name: 'class lang-btn', markup: '<span class="lang-btn" data-target>EN</span>', plays: 'click' },
    {
      name: 'class mode-switch',
      markup: '<label class="mode-switch" data-target>Car</label>',
      plays: 'click',
    },
    { name: 'role button', markup: '<div role="button" data-target>Go</div>', plays: 'click' },
    {
      name: 'an unlisted name',
      markup: '<button data-sound="fanfare" data-target>Go</button>',
      plays: 'click',
    },
    {
      name: 'an empty name on a button',
      markup: '<button data-sound="" data-target>Go</button>',
      plays: 'click',
    },
    {
      name: 'a name that is an object key',
      markup: '<button data-sound="toString" data-target>Go</button>',
      plays: 'click',
    },
    {
      name: 'a trip-start button',
      markup: '<button data-sound="trip-start" data-target>Go</button>',
      plays: 'trip-start',
    },
    {
      name: 'a div with nothing clickable',
      markup: '<div class="card"><p data-target>Hello</p></div>',
      plays: null,
    },
  ])('$name → $plays', ({ markup, plays }) => {
    initSounds();
    // The markup is added after initSounds, so elements created later must be heard without
    // registering them.
    clickOn(mount(markup));
    flushTones();
    const tones = audio.tones();
    if (plays === null) {
      expect(tones).toEqual([]);
      // A click without a sound must not even create an output.
      expect(audio.contexts).toHaveLength(0);
    } else {
      const expected = FIRST_TONE[plays];
      // The count also catches a second preset playing along: a toggle inside an error area gives
      // 2 tones, and both sounds together would give 4.
      expect(tones).toHaveLength(expected.count);
      expect(tones[0]).toMatchObject({ frequency: expected.frequency, type: expected.type });
    }
  });

  it('hears clicks that a screen handler stops', () => {
    initSounds();
    const button = mount('<section id="screen"><button data-target>Go</button></section>');
    button.addEventListener('click', (event) => {
      event.stopImmediatePropagation();
      event.stopPropagation();
    });
    // A screen root that swallows every click before it reaches its children.
    document.getElementById('screen')?.addEventListener('click', (event) => event.stopPropagation(), true);
    // The section stops the event on its way down, before it reaches the button. Only a capturing
    // listener higher up, on the document or window, still hears it.
    clickOn(button);
    expect(audio.tones()).toHaveLength(1);
  });

  it('plays once per click from a real user click', () => {
    initSounds();
    const button = mount('<button data-target>Go</button>') as HTMLButtonElement;
    button.click();
    expect(audio.tones()).toHaveLength(1);
  });

  it('without a live document it does nothing at all', () => {
    localStorage.setItem('zorvel_volume', '0');
    // Imitates an environment without a page, where initSounds must return before it reads the
    // volume or adds listeners.
    vi.stubGlobal('document', undefined);
    try {
      initSounds();
    } finally {
      // The real document has to be back before mount uses it.
      vi.unstubAllGlobals();
    }
    const button = mount('<button data-target>Go</button>');
    clickOn(button);
    expect(audio.tones()).toHaveLength(0);
    // The stored "0" was not loaded either: a direct tone is still audible.
    playClick();
    expect(audio.tones()).toHaveLength(1);
  });
});

describe('volume changes from other windows', () => {
  function storageEvent(key: string, newValue: string): StorageEvent {
    // Browsers send storage events to the other windows and not to the one that wrote, so the
    // tests have to dispatch them by hand.
    return new StorageEvent('storage', { key, newValue, storageArea: localStorage });
  }

  it('reloads the stored volume when zorvel_volume changes', () => {
    initSounds();
    localStorage.setItem('zorvel_volume', '25');
    window.dispatchEvent(storageEvent('zorvel_volume', '25'));
    playClick();
    expect(audio.tones()[0]?.level).toBeCloseTo(0.04 * 0.25, 10);

    localStorage.setItem('zorvel_volume', '0');
    window.dispatchEvent(storageEvent('zorvel_volume', '0'));
    playClick();
    // The count still includes the tone at 25, so an unchanged 1 means that the second click was
    // muted.
    expect(audio.tones()).toHaveLength(1);
  });

  it('ignores other keys', () => {
    initSounds();
    localStorage.setItem('zorvel_volume', '25');
    window.dispatchEvent(storageEvent('zorvel_theme', 'dark'));
    playClick();
    // Storage already holds 25, so a level still based on 0.8 shows that an event for another key
    // triggers no reload.
    expect(audio.tones()[0]?.level).toBeCloseTo(0.04 * 0.8, 10);
  });
});

describe('resetSoundsForTests', () => {
  it('removes the listeners, drops pending tones, forgets the output and restores 0.8', () => {
    initSounds();
    setVolumeLevel(10);
    // Leaves two tones waiting on timers, which the reset has to cancel.
    playPreset('success');
    const first = audio.contexts[0];
    resetSoundsForTests();

    flushTones();
    expect(first?.oscillators).toHaveLength(1);

    clickOn(mount('<button data-target>Go</button>'));
    localStorage.setItem('zorvel_volume', '0');
    // If the storage listener had survived, this would mute the module and the last playClick
    // would make no tone.
    window.dispatchEvent(new StorageEvent('storage', { key: 'zorvel_volume', newValue: '0' }));
    // A surviving click listener would have created a second output, since the reset forgot the
    // first.
    expect(audio.contexts).toHaveLength(1);

    playClick();
    expect(audio.contexts).toHaveLength(2);
    // Tones are counted across both outputs: index 0 is the first success tone, index 1 the new
    // click. Its level shows that the volume went from 10 back to 0.8.
    expect(audio.tones()[1]?.level).toBeCloseTo(0.04 * 0.8, 10);
  });
});
