/*
 * Checks that a failed load of the animated sky costs only the animation. The mocked module
 * throws, the lazy import rejects, and the error boundary around the sky draws the fixed gradient.
 * The routed screen renders outside that boundary, so it must appear as usual.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeAudio } from '../../test/fakeAudio.ts';
import { installFakeMatchMedia } from '../../test/fakeMatchMedia.ts';
import { setupFakeServer } from '../../test/fakeServer.ts';
import { Shell } from './Shell.tsx';

// The sky's code cannot be loaded, as after a network blip or a deploy that removed the old file.
vi.mock('../weather/WeatherAmbience.tsx', () => {
  throw new Error('failed to fetch dynamically imported module');
});

setupFakeServer();
let undo: Array<{ uninstall(): void }> = [];
beforeEach(() => {
  undo = [installFakeMatchMedia('dark'), installFakeAudio()];
});
afterEach(() => {
  for (const fake of undo) fake.uninstall();
});

describe('the shell when the sky cannot be loaded', () => {
  it('keeps the screens and the fixed gradient under the seasonal theme', async () => {
    const { container } = render(
      <MemoryRouter initialEntries={['/ios']}>
        <Shell />
      </MemoryRouter>,
    );
    expect(await screen.findByText('Установи на iPhone')).toBeTruthy();
    // The same gradient is also the Suspense fallback, so it is on show both before and after the
    // import fails.
    await vi.waitFor(() => expect(screen.getByTestId('weather-waiting')).toBeTruthy());
    expect(container.querySelector('[data-testid="weather-sky"]')).toBeNull();
  });
});
