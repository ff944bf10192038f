/*
 * Maps each client address to the screen component it shows. Landing and sign-in are imported
 * directly, while the other screens go through screen(), which wraps a dynamic import in a React
 * lazy component. The loader constants and the table are built once when the module loads, but a
 * screen's code is fetched only when React first renders it.
 */
import { type ComponentType, type LazyExoticComponent, lazy } from 'react';
import { SignInScreen } from '../../accounts/SignIn.tsx';
import { LandingScreen } from '../../content/Landing.tsx';

/**
 * A lazy screen suspends while its code loads, so whatever renders a route needs a Suspense
 * boundary above it.
 */
type Screen = ComponentType | LazyExoticComponent<ComponentType>;

/** Lazily loads one named export, so only the first screens weigh on the first paint. */
function screen<M extends Record<string, unknown>>(load: () => Promise<M>, name: keyof M & string): Screen {
  // React.lazy expects a module with a default export, so the named one is repackaged:
  // screen(pages, 'ErrorPage') resolves to { default: ErrorPage }. The compiler checks that the
  // name is an export of the module, but the cast hides whether that export is a component.
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

/**
 * These are functions, not promises, so nothing is requested until a screen is rendered. Screens
 * that share a loader also share one module, since repeated imports of it give the same instance.
 */
const pages = () => import('./pages.tsx');
const comingSoon = () => import('../../content/ComingSoon.tsx');
const register = () => import('../../accounts/Register.tsx');
const welcome = () => import('../../accounts/Welcome.tsx');
const profile = () => import('../../progression/Profile.tsx');
/** One screen under both arena addresses. */
const ARENA_SCREEN: Screen = screen(() => import('../../arena/Arena.tsx'), 'ArenaScreen');

export interface RouteRow {
  path: string;
  /**
   * Holds the component itself, not an element. Each screen() call makes a new component type, so
   * calls belong at module level; one made during rendering would remount the screen and lose its
   * state every time.
   */
  screen: Screen;
}

/** The coming-soon page with its waitlist: `/404` and every address without a screen of its own. */
export const NOT_FOUND_SCREEN: Screen = screen(comingSoon, 'ComingSoonScreen');

/**
 * Every route of the client and the screen it shows. Addresses not listed here show the not-found
 * screen. `/` and `/auth/login` are the only screens bundled with the first page.
 */
export const ROUTES: RouteRow[] = [
  { path: '/', screen: LandingScreen },
  { path: '/404', screen: NOT_FOUND_SCREEN },
  { path: '/_error', screen: screen(pages, 'ErrorPage') },
  {
    path: '/achievements',
    screen: screen(() => import('../../progression/Achievements.tsx'), 'AchievementsScreen'),
  },
  { path: '/admin/dashboard', screen: screen(pages, 'AdminDashboardPage') },
  { path: '/admin/news', screen: screen(() => import('../../content/NewsAdmin.tsx'), 'NewsAdminScreen') },
  { path: '/arena', screen: ARENA_SCREEN },
  { path: '/arena/active', screen: ARENA_SCREEN },
  { path: '/auth/callback', screen: screen(pages, 'AuthCallbackPage') },
  { path: '/auth/login', screen: SignInScreen },
  { path: '/auth/register', screen: screen(register, 'RegisterScreen') },
  {
    path: '/business/add-point',
    screen: screen(() => import('../../content/BusinessPoint.tsx'), 'BusinessPointScreen'),
  },
  {
    path: '/cyber-admin',
    screen: screen(() => import('../../content/AdminConsole.tsx'), 'AdminConsoleScreen'),
  },
  { path: '/garage', screen: screen(() => import('../../progression/Garage.tsx'), 'GarageScreen') },
  { path: '/ios', screen: screen(pages, 'IosInstallPage') },
  {
    path: '/leaderboard',
    screen: screen(() => import('../../progression/Leaderboard.tsx'), 'LeaderboardScreen'),
  },
  { path: '/missions', screen: screen(() => import('../../progression/Missions.tsx'), 'MissionsScreen') },
  { path: '/missions/tutorial', screen: screen(pages, 'MissionsTutorialPage') },
  { path: '/news', screen: screen(() => import('../../content/News.tsx'), 'NewsScreen') },
  { path: '/profile', screen: screen(profile, 'ProfileScreen') },
  {
    path: '/trip/generating',
    screen: screen(() => import('../../trips/Generating.tsx'), 'GeneratingScreen'),
  },
  { path: '/settings', screen: screen(() => import('../../settings/Settings.tsx'), 'SettingsScreen') },
  { path: '/trip/active', screen: screen(() => import('../../trips/ActiveTrip.tsx'), 'ActiveTripScreen') },
  { path: '/trip/new', screen: screen(() => import('../../trips/Wizard.tsx'), 'WizardScreen') },
  { path: '/trips', screen: screen(() => import('../../trips/History.tsx'), 'HistoryScreen') },
  { path: '/welcome', screen: screen(welcome, 'WelcomeScreen') },
];
