import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/**
 * The browser side of the e2e harness. The client is opened under a made-up public host name
 * (mapped to loopback), so it talks to its own origin exactly as it does in production; only
 * the outside services this machine cannot reach are answered locally.
 */
export const APP_HOST = 'zorvel.test';

export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named && existsSync(named)) return named;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium is missing: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(port: number): Promise<Browser> {
  const origin = `http://${APP_HOST}:${port}`;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      `--host-resolver-rules=MAP ${APP_HOST} 127.0.0.1`,
      // Positioning needs a secure context; the test host is plain http on loopback.
      `--unsafely-treat-insecure-origin-as-secure=${origin}`,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

const TILE = readFileSync(resolve(process.cwd(), 'e2e/fixtures/tile.png'));

export interface ContextOptions {
  baseUrl: string;
  /** Initial satellite position; omitted means the page has no permission to position. */
  position?: { latitude: number; longitude: number; accuracy?: number };
  /** Local storage to put in place before any page script runs. */
  storage?: Record<string, string>;
  /** Replies for the forecast service (default: a clear afternoon). */
  forecast?: unknown;
  /** Replies for the geocoder search (default: empty list). */
  geocoder?: unknown;
}

export async function newContext(browser: Browser, options: ContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: options.baseUrl,
    locale: 'ru-RU',
    ...(options.position ? { geolocation: options.position, permissions: ['geolocation'] } : {}),
  });
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__zv_seeded')) return;
      sessionStorage.setItem('__zv_seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  const ownOrigin = new URL(options.baseUrl).origin;
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin === ownOrigin) return route.continue();
    if (/cartocdn\.com$|arcgisonline\.com$/.test(url.hostname)) {
      return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
    }
    if (url.hostname.endsWith('open-meteo.com')) {
      const body = options.forecast ?? { current: { temperature_2m: 12.4, weather_code: 0, is_day: 1 } };
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    }
    if (url.hostname.startsWith('nominatim.')) {
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(options.geocoder ?? []),
      });
    }
    // Nothing else is reachable from here; fail fast instead of waiting for a timeout.
    return route.abort('blockedbyclient');
  });
  return context;
}

export async function openPage(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(path);
  return page;
}

export interface PolicyViolation {
  directive: string;
  blocked: string;
  sample: string;
  page: string;
}

/**
 * Records what the Content-Security-Policy blocks on every page of the context: the
 * `securitypolicyviolation` events, caught by a listener installed before any page script runs,
 * and Chromium's own console line for each refusal. Call before opening pages.
 */
export async function watchPolicyViolations(
  context: BrowserContext,
): Promise<{ violations: PolicyViolation[]; consoleRefusals: string[] }> {
  const violations: PolicyViolation[] = [];
  const consoleRefusals: string[] = [];
  await context.exposeBinding('__zvReportViolation', (_source, violation: PolicyViolation) => {
    violations.push(violation);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __zvReportViolation: (v: unknown) => void }).__zvReportViolation;
      report({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        sample: event.sample,
        page: location.pathname,
      });
    });
  });
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleRefusals.push(message.text());
  });
  return { violations, consoleRefusals };
}
