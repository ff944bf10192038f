import { Component, lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { Route, Routes } from 'react-router';
import { I18nProvider } from '../i18n/index.tsx';
import { onSignal, SIGNALS } from '../storage.ts';
import { FixedSky } from '../weather/FixedSky.tsx';
import { ErrorPage } from './ErrorPage.tsx';
import { NOT_FOUND_SCREEN, ROUTES } from './routes.tsx';
import { TripProvider } from './TripProvider.tsx';
import { applyTheme, type EffectiveTheme, getTheme, onSystemSchemeChange, resolveTheme } from './theme.ts';

let soundsStarted = false;

// The animated sky is loaded on its own, so it never weighs on the first page.
const WeatherAmbience = lazy(() => import('../weather/WeatherAmbience.tsx'));
// So are the live notices (they only ever show for a signed-in player, after a poll) and the
// interface sounds (the first click comes after the first paint).
const EventNotices = lazy(() =>
  import('./EventNotices.tsx').then((module) => ({ default: module.EventNotices })),
);

class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <ErrorPage /> : this.props.children;
  }
}

/**
 * The sky is decoration: if its code cannot be loaded (a network blip, a file gone after a deploy), the
 * fixed gradient stays and every screen works as before.
 */
class SkyErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <FixedSky /> : this.props.children;
  }
}

function Loading() {
  return (
    <div className="zv-center">
      <div className="zv-spinner" role="progressbar" aria-label="…" />
    </div>
  );
}

/** Applies the stored theme now and returns the effective one. */
function applyStoredTheme(): EffectiveTheme {
  const theme = getTheme();
  applyTheme(theme);
  return resolveTheme(theme);
}

function useEffectiveTheme(): EffectiveTheme {
  const [effective, setEffective] = useState<EffectiveTheme>(applyStoredTheme);
  useEffect(() => {
    const offTheme = onSignal(SIGNALS.themeChange, () => setEffective(applyStoredTheme()));
    const offSystem = onSystemSchemeChange(() => {
      if (getTheme() === 'auto') setEffective(applyStoredTheme());
    });
    return () => {
      offTheme();
      offSystem();
    };
  }, []);
  return effective;
}

export function AppRoutes() {
  return (
    <Routes>
      {ROUTES.map(({ path, screen: Screen }) => (
        <Route key={path} path={path} element={<Screen />} />
      ))}
      <Route path="*" element={<NOT_FOUND_SCREEN />} />
    </Routes>
  );
}

function ShellBody() {
  const effective = useEffectiveTheme();
  useEffect(() => {
    if (soundsStarted) return;
    soundsStarted = true;
    void import('../sounds.ts').then((sounds) => sounds.initSounds());
  }, []);
  return (
    <>
      {effective === 'seasonal' && (
        <SkyErrorBoundary>
          <Suspense fallback={<FixedSky />}>
            <WeatherAmbience />
          </Suspense>
        </SkyErrorBoundary>
      )}
      <Suspense fallback={null}>
        <EventNotices />
      </Suspense>
      <main className="zv-main" data-effective-theme={effective}>
        <ScreenErrorBoundary>
          <Suspense fallback={<Loading />}>
            <AppRoutes />
          </Suspense>
        </ScreenErrorBoundary>
      </main>
    </>
  );
}

/** The application shell; the caller supplies the router (browser history in the app, memory in tests). */
export function Shell() {
  return (
    <I18nProvider>
      <TripProvider>
        <ShellBody />
      </TripProvider>
    </I18nProvider>
  );
}
