/**
 * Sound effects. The client ships no sound files: every sound is a short run of synthesized tones, one
 * oscillator each, shaped by a gain envelope that starts at the tone's level and decays exponentially.
 *
 * This module owns the one audio output, the master volume and the table of named presets. Screens do
 * not call it for ordinary clicks: one document-wide click listener picks the preset from the clicked
 * element's `data-sound` attribute ("none" for silence; plain links are silent by default).
 */

import { readKey, STORAGE_DEFAULTS, STORAGE_KEYS } from './storage.ts';

export type Waveform = 'sine' | 'triangle' | 'square' | 'sawtooth';

/** One tone of a preset. `at` is the delay in milliseconds after the sound is triggered. */
export interface SoundTone {
  at: number;
  /** Hertz. */
  frequency: number;
  /** Seconds. */
  duration: number;
  waveform: Waveform;
  /** Peak gain before the master volume is applied. */
  level: number;
}

export type SoundPresetName =
  'click' | 'success' | 'error' | 'toggle' | 'trip-start' | 'checkpoint' | 'capture' | 'reward';

function tone(at: number, frequency: number, duration: number, waveform: Waveform, level: number): SoundTone {
  return { at, frequency, duration, waveform, level };
}

export const SOUND_PRESETS: Readonly<Record<SoundPresetName, readonly SoundTone[]>> = {
  click: [tone(0, 800, 0.06, 'square', 0.04)],
  success: [
    tone(0, 523, 0.1, 'sine', 0.06),
    tone(100, 659, 0.1, 'sine', 0.06),
    tone(200, 784, 0.15, 'sine', 0.06),
  ],
  error: [tone(0, 200, 0.2, 'sawtooth', 0.05), tone(150, 150, 0.3, 'sawtooth', 0.05)],
  toggle: [tone(0, 600, 0.05, 'sine', 0.03), tone(50, 900, 0.05, 'sine', 0.03)],
  'trip-start': [
    tone(0, 440, 0.12, 'sine', 0.06),
    tone(120, 554, 0.12, 'sine', 0.06),
    tone(240, 659, 0.12, 'sine', 0.06),
    tone(360, 880, 0.12, 'sine', 0.06),
  ],
  checkpoint: [tone(0, 660, 0.08, 'triangle', 0.05), tone(80, 880, 0.15, 'triangle', 0.05)],
  capture: [
    tone(0, 392, 0.08, 'triangle', 0.06),
    tone(70, 523, 0.1, 'triangle', 0.06),
    tone(150, 784, 0.16, 'sine', 0.06),
  ],
  reward: [
    tone(0, 784, 0.1, 'sine', 0.05),
    tone(80, 988, 0.1, 'sine', 0.05),
    tone(160, 1319, 0.1, 'sine', 0.05),
  ],
};

/** Level of a tone that names none, before the master volume. */
const DEFAULT_TONE_LEVEL = 0.08;
/** An exponential ramp cannot reach 0; this is inaudible. */
const SILENCE = 0.0001;
const INITIAL_MASTER_VOLUME = 0.8;

/** Elements that make a sound when clicked; the nearest one (self or ancestor) decides. */
const SOUNDING_SELECTOR = '[data-sound], button, .btn, .theme-btn, .lang-btn, .mode-switch, [role="button"]';

// ---------------------------------------------------------------------------------------------
// Module state: one instance for the whole client.

/** Created at the first tone that is actually played, never closed. */
let output: AudioContext | null = null;
let masterVolume = INITIAL_MASTER_VOLUME;
let muted = false;
/** Later tones of presets waiting for their timers, so a test reset can drop them. */
const pendingTones = new Set<ReturnType<typeof setTimeout>>();
/** Undo functions of whatever `initSounds` installed. */
const installed: Array<() => void> = [];

export function isSoundPreset(name: string): name is SoundPresetName {
  return Object.hasOwn(SOUND_PRESETS, name);
}

/**
 * Sets the master volume from a 0..100 level. A missing or non-numeric level counts as 0; numeric text
 * (a range input's value) is taken as its number. Does not write storage: the caller (the settings
 * screen) stores the level itself.
 */
export function setVolumeLevel(level?: number | string | null): void {
  let value = Number.NaN;
  if (typeof level === 'number') value = level;
  else if (typeof level === 'string' && level.trim() !== '') value = Number(level);
  if (Number.isNaN(value)) value = 0;
  masterVolume = Math.min(100, Math.max(0, value)) / 100;
  muted = masterVolume === 0;
}

/** Applies the stored volume; a stored value without a leading whole number leaves the volume as it is. */
function loadStoredVolume(): void {
  const raw = readKey(STORAGE_KEYS.volume) ?? STORAGE_DEFAULTS[STORAGE_KEYS.volume] ?? '80';
  const level = Number.parseInt(raw, 10);
  if (Number.isNaN(level)) return;
  setVolumeLevel(level);
}

type AudioContextConstructor = new () => AudioContext;

function audioOutput(): AudioContext | null {
  if (output) return output;
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  const Ctor = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Ctor) return null;
  output = new Ctor();
  return output;
}

/** Platforms hold audio until a user gesture; tones are scheduled without waiting for the resume. */
function resumeOutput(ctx: AudioContext): void {
  try {
    Promise.resolve(ctx.resume()).catch(() => {});
  } catch {
    // A refused resume only means this tone may stay silent.
  }
}

function playTone(
  frequency: number,
  duration: number,
  waveform: Waveform = 'sine',
  level = DEFAULT_TONE_LEVEL,
): void {
  if (muted || masterVolume <= 0) return;
  try {
    const ctx = audioOutput();
    if (!ctx) return;
    if (ctx.state === 'suspended') resumeOutput(ctx);
    const now = ctx.currentTime;
    const oscillator = ctx.createOscillator();
    oscillator.type = waveform;
    oscillator.frequency.setValueAtTime(frequency, now);
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(level * masterVolume, now);
    gain.gain.exponentialRampToValueAtTime(SILENCE, now + duration);
    oscillator.connect(gain);
    gain.connect(ctx.destination);
    oscillator.start(now);
    oscillator.stop(now + duration);
  } catch {
    // No audio support or a closed output: the client simply stays quiet.
  }
}

/** Plays a preset: the first tone at once, each later one on its own timer. Sounds overlap freely. */
export function playPreset(name: SoundPresetName): void {
  for (const row of SOUND_PRESETS[name]) {
    if (row.at <= 0) {
      playTone(row.frequency, row.duration, row.waveform, row.level);
      continue;
    }
    const timer = setTimeout(() => {
      pendingTones.delete(timer);
      playTone(row.frequency, row.duration, row.waveform, row.level);
    }, row.at);
    pendingTones.add(timer);
  }
}

export function playClick(): void {
  playPreset('click');
}

/** A zone was captured. */
export function playCapture(): void {
  playPreset('capture');
}

/** A daily reward was claimed. */
export function playReward(): void {
  playPreset('reward');
}

/** The preset a click on `target` plays, or null for silence. */
function presetForClick(target: EventTarget | null): SoundPresetName | null {
  const node = target as Node | null;
  const start =
    node && typeof (node as Element).closest === 'function'
      ? (node as Element)
      : (node?.parentElement ?? null);
  const element = start?.closest(SOUNDING_SELECTOR);
  if (!element) return null;
  const sound = element.getAttribute('data-sound');
  if (sound === 'none') return null;
  if (!sound && element.matches('a[href], area[href]')) return null;
  if (sound && isSoundPreset(sound)) return sound;
  return 'click';
}

function onDocumentClick(event: Event): void {
  const preset = presetForClick(event.target);
  if (preset) playPreset(preset);
}

function onStorage(event: StorageEvent): void {
  // Fired only for changes made by other windows; this window goes through setVolumeLevel.
  if (event.key === STORAGE_KEYS.volume) loadStoredVolume();
}

/** Starts the module once at client start: stored volume, cross-window volume changes, click sounds. */
export function initSounds(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  loadStoredVolume();
  window.addEventListener('storage', onStorage);
  installed.push(() => window.removeEventListener('storage', onStorage));
  // Capture phase: the sound plays even when a screen's own handler stops the click.
  document.addEventListener('click', onDocumentClick, true);
  installed.push(() => document.removeEventListener('click', onDocumentClick, true));
}

/**
 * Test-only: returns the module to its state before `initSounds` — listeners removed, pending preset
 * tones dropped, audio output forgotten, master volume 0.8. The running client never calls it.
 */
export function resetSoundsForTests(): void {
  for (const undo of installed.splice(0)) undo();
  for (const timer of pendingTones) clearTimeout(timer);
  pendingTones.clear();
  output = null;
  masterVolume = INITIAL_MASTER_VOLUME;
  muted = false;
}
