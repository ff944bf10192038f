/*
 * Renders the whole shell on the `/ios` page and checks the weather ambience from outside: the
 * test ids on the page, the style variables on the root element, the requests that reached the
 * fake server and the calls recorded by the fake canvas. A test sets up positioning and the
 * forecast reply before `open()`, because the lookup starts as soon as the ambience mounts. Time
 * is faked, so the position limit and the animation move only when the clock is advanced.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeAudio } from '../../test/fakeAudio.ts';
import { type FakeCanvas, type FakeContext2D, installFakeCanvas } from '../../test/fakeCanvas.ts';
import { installFakeGeolocation, removeGeolocation } from '../../test/fakeGeo.ts';
import { respond, setupFakeServer } from '../../test/fakeServer.ts';
import { Shell } from '../shell/Shell.tsx';
import { setTheme } from '../shell/theme.ts';

const server = setupFakeServer();
const FORECAST = '/v1/forecast';
const SNOW_SHOWERS = { body: { current: { temperature_2m: -1.2, weather_code: 85, is_day: 1 } } };

let canvas: FakeCanvas;
let audio: ReturnType<typeof installFakeAudio>;
let reducedMotion = false;
const originalMatchMedia = window.matchMedia;

// The shell loads the ambience on its own; load it before fake timers, which do not wait for it.
beforeAll(async () => {
  await import('./WeatherAmbience.tsx');
});

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 23 December, 14:00 local time.
  vi.setSystemTime(new Date(2026, 11, 23, 14, 0));
  canvas = installFakeCanvas();
  audio = installFakeAudio();
  reducedMotion = false;
  // Only the motion preference is asked for here; the system colour scheme reads as dark.
  window.matchMedia = ((query: string) => ({
    media: query,
    matches: query.includes('prefers-reduced-motion') && reducedMotion,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
  })) as unknown as typeof window.matchMedia;
  // The ambience leaves these variables on the root element when it goes, and the tests here share
  // that element. Without the clearing, a test that expects an empty value would read the colours
  // of an earlier one.
  for (const name of ['--weather-sky-top', '--weather-sky-bottom', '--weather-accent'])
    document.documentElement.style.removeProperty(name);
});
afterEach(() => {
  canvas.uninstall();
  audio.uninstall();
  window.matchMedia = originalMatchMedia;
});

function open() {
  return render(
    <MemoryRouter initialEntries={['/ios']}>
      <Shell />
    </MemoryRouter>,
  );
}

function skyVar(name: string): string {
  return document.documentElement.style.getPropertyValue(name);
}

/**
 * Counts the frames drawn, taking one gradient as one frame; the single drawing under reduced
 * motion gives exactly 1.
 */
function skies(ctx: FakeContext2D): number {
  return ctx.methodNames().filter((name) => name === 'createLinearGradient').length;
}

/**
 * Being async, the `act` also flushes promise callbacks and state updates set off by the timers,
 * not just the timers themselves.
 */
async function frames(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe('the weather ambience in the shell', () => {
  it('shows the waiting sky, then draws the weather under "seasonal" until another theme is chosen', async () => {
    removeGeolocation();
    // A held reply keeps the lookup open, so the waiting sky can be observed before the weather is
    // known.
    const reply = respond.hold();
    server.on('GET', FORECAST, reply);
    open();
    expect(await screen.findByTestId('weather-waiting')).toBeTruthy();
    expect(screen.queryByTestId('weather-sky')).toBeNull();

    await act(async () => reply.reply(SNOW_SHOWERS));
    const sky = (await screen.findByTestId('weather-sky')) as HTMLCanvasElement;
    expect(screen.queryByTestId('weather-waiting')).toBeNull();
    expect([sky.width, sky.height]).toEqual([window.innerWidth, window.innerHeight]);
    expect(skyVar('--weather-sky-top')).toBe('#c8d0d8');
    expect(skyVar('--weather-sky-bottom')).toBe('#e0e6ec');
    expect(skyVar('--weather-accent')).toBe('#8ab4d0');
    // With no geolocation the request carries the fixed fallback point.
    expect(server.last('GET', FORECAST)?.query).toMatchObject({ latitude: '55.75', longitude: '37.62' });

    const ctx = canvas.contexts[0]!;
    expect(ctx.canvas).toBe(sky);
    await frames(200);
    const drawn = skies(ctx);
    // A loose lower bound: it shows that the loop is running without tying the test to a frame
    // rate.
    expect(drawn).toBeGreaterThan(5);
    // 72 rain streaks and 40 flakes a frame.
    expect(ctx.argsOf('stroke').length).toBe(72 * drawn);

    act(() => setTheme('dark'));
    expect(screen.queryByTestId('weather-sky')).toBeNull();
    await frames(500);
    // `ctx` still records calls after its canvas has left the page, so an unchanged count over 500
    // ms shows that the loop was stopped and not merely hidden.
    expect(skies(ctx)).toBe(drawn);
    // The colours stay for whoever reads them.
    expect(skyVar('--weather-sky-top')).toBe('#c8d0d8');

    act(() => setTheme('seasonal'));
    expect(await screen.findByTestId('weather-sky')).toBeTruthy();
    // The cache answered the second showing.
    expect(server.requestsTo('GET', FORECAST)).toHaveLength(1);
  });

  it('never starts under "dark"', async () => {
    // Stored before the shell is rendered, so the theme is already in place when it opens and no
    // switch is involved.
    localStorage.setItem('zorvel_theme', 'dark');
    const geo = installFakeGeolocation();
    open();
    expect(await screen.findByText('Установи на iPhone')).toBeTruthy();
    // Longer than the 5000 ms position limit, so a lookup started in the background would have
    // moved on to its forecast request by now.
    await frames(6000);
    expect(geo.calls).toHaveLength(0);
    expect(server.requests.filter((r) => r.path === FORECAST)).toHaveLength(0);
    expect(document.querySelector('canvas')).toBeNull();
    expect(screen.queryByTestId('weather-waiting')).toBeNull();
  });

  it('draws the sky once and does not animate when motion is to be reduced', async () => {
    reducedMotion = true;
    removeGeolocation();
    server.on('GET', FORECAST, SNOW_SHOWERS);
    open();
    await screen.findByTestId('weather-sky');
    await frames(1000);
    const ctx = canvas.contexts[0]!;
    expect(skies(ctx)).toBe(1);
    // No strokes at all: the still picture is the sky alone, without the streaks that the animated
    // frames draw.
    expect(ctx.argsOf('stroke')).toHaveLength(0);
  });

  it('drops a weather record that arrives after the ambience was removed', async () => {
    removeGeolocation();
    const reply = respond.hold();
    server.on('GET', FORECAST, reply);
    open();
    await screen.findByTestId('weather-waiting');
    // Removal has to come after the request is sent. Earlier, the lookup would be dropped while
    // still positioning and the late reply would not be put to the test.
    await vi.waitFor(() => expect(server.pending).toHaveLength(1));
    act(() => setTheme('light'));
    expect(screen.queryByTestId('weather-waiting')).toBeNull();

    await act(async () => reply.reply(SNOW_SHOWERS));
    await frames(500);
    // `beforeEach` cleared the variable, so an empty value means the late record was never turned
    // into colours.
    expect(skyVar('--weather-sky-top')).toBe('');
    expect(document.querySelector('canvas')).toBeNull();
    expect(canvas.contexts).toHaveLength(0);
  });

  it('asks for the position once, with the 5000 ms limit', async () => {
    const geo = installFakeGeolocation();
    server.on('GET', FORECAST, SNOW_SHOWERS);
    open();
    await vi.waitFor(() => expect(geo.calls).toHaveLength(1));
    expect(geo.calls[0]?.options).toEqual({ timeout: 5000 });
    // Code 3 is the Geolocation API's timeout error. The lookup treats it like any other failed
    // position and goes on from the fixed point.
    act(() => geo.fail(3));
    expect(await screen.findByTestId('weather-sky')).toBeTruthy();
    expect(server.last('GET', FORECAST)?.query).toMatchObject({ latitude: '55.75', longitude: '37.62' });
  });

  it('draws nothing without 2-D support', async () => {
    canvas.setSupported(false);
    removeGeolocation();
    server.on('GET', FORECAST, SNOW_SHOWERS);
    open();
    // The canvas element is rendered whether or not a context can be had; the effect finds none
    // and returns before a scene is made.
    await screen.findByTestId('weather-sky');
    await frames(500);
    expect(canvas.calls).toHaveLength(0);
    // The colours are published when the record arrives, before the canvas mounts, so they do not
    // depend on drawing support.
    expect(skyVar('--weather-sky-bottom')).toBe('#e0e6ec');
  });
});
