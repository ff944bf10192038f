import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { vi } from 'vitest';
import { I18nProvider } from '../core/i18n/index.tsx';
import { TripProvider } from '../core/shell/TripProvider.tsx';

/** Shows where navigation went, so a test can assert the route a screen moved to. */
function LocationProbe() {
  const location = useLocation();
  return (
    <div data-testid="location" data-pathname={location.pathname} data-search={location.search}>
      {location.pathname}
      {location.search}
    </div>
  );
}

export interface RenderScreenOptions {
  /** The route pattern the screen is mounted at, e.g. "/auth/login". */
  route: string;
  /** The address the test opens (defaults to the route); may carry a query. */
  at?: string;
  /** Extra history entries before `at`, to test back navigation and replace. */
  history?: string[];
}

/**
 * Renders one screen the way the shell does (localization + trip holder + router) at its route.
 * Any other address renders a probe; `currentPath()` reads it.
 */
export function renderScreen(element: ReactElement, options: RenderScreenOptions) {
  const at = options.at ?? options.route;
  const entries = [...(options.history ?? []), at];
  const result = render(
    <I18nProvider>
      <TripProvider>
        <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
          <Routes>
            <Route path={options.route} element={element} />
            <Route path="*" element={<LocationProbe />} />
          </Routes>
        </MemoryRouter>
      </TripProvider>
    </I18nProvider>,
  );
  return result;
}

/** The path the screen navigated to, or null while the screen itself is still shown. */
export function currentPath(): string | null {
  const probe = screen.queryByTestId('location');
  return probe ? `${probe.getAttribute('data-pathname')}${probe.getAttribute('data-search') ?? ''}` : null;
}

export interface SettleOptions {
  /**
   * How many times to let the screen settle: the first round moves the fake clock on by `ms`, each
   * further one lets what the round before started (a reply that sends the next request, a state
   * change that schedules a timer at 0 ms) run too. One by default.
   */
  rounds?: number;
}

/**
 * Lets pending requests, replies and renders settle under the fake clock, moving it on by `ms` first.
 * Each round runs inside `act`, so React has rendered what the round changed before the test looks.
 */
export async function settle(ms = 0, { rounds = 1 }: SettleOptions = {}): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(round === 0 ? ms : 0);
    });
  }
}

/** A user-event session, as the screen tests drive one. */
export type User = ReturnType<typeof userEvent.setup>;

/** A user-event session whose waits between keystrokes and clicks move the fake clock. */
export function fakeClockUser(): User {
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}
