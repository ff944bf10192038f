/*
 * Drives the served client in a real browser to prove that it runs under its
 * Content-Security-Policy and that a refused sign-in is worded in the player's language. Each test
 * opens its own watched context, so stored tokens, theme and language don't leak from one test to
 * the next, while the browser is launched once for them all. The watch fills its lists as pages
 * run, and a test compares them with empty ones at the end of its normal flow. One test then
 * breaks the policy on purpose, so that an empty list is known to mean something.
 */
import { createHash } from 'node:crypto';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiCaller, waitForCode } from './api.ts';
import { type ContextOptions, launchBrowser, newContext, watchPolicyViolations } from './browser.ts';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
const call = apiCaller(baseUrl);
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser(inject('port'));
});
afterAll(async () => {
  // The browser is still undefined if its launch failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await browser?.close();
});

/** A context whose every page reports what its Content-Security-Policy blocked. */
async function watchedContext(options: Omit<ContextOptions, 'baseUrl'> = {}) {
  const context = await newContext(browser, { baseUrl, ...options });
  // The watch is attached before the context is handed out, so it is in place before a test opens
  // its first page.
  return { context, ...(await watchPolicyViolations(context)) };
}

async function close(context: BrowserContext) {
  await context.close();
}

/**
 * Builds the source expression a policy uses to allow one inline script. An HTML parser turns CRLF
 * and lone CR into LF before the browser hashes the script, so "a\r\nb" must be hashed as "a\nb"
 * or the result would differ from the browser's.
 */
function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text.replace(/\r\n?/g, '\n')).digest('base64')}'`;
}

describe('the client under its Content-Security-Policy', () => {
  it('is served with the policy, which allows the start script by its hash', async () => {
    const { context, violations } = await watchedContext({ storage: { zorvel_theme: 'light' } });
    const page = await context.newPage();
    const reply = await page.goto('/auth/login');
    expect(reply?.status()).toBe(200);
    const headers = reply?.headers() ?? {};
    const policy = headers['content-security-policy'] ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('unsafe-inline');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');

    // The hash in the header is the one of the inline script in the very page it came with.
    const html = (await reply?.text()) ?? '';
    // Captures everything between the tags untrimmed, since each space and line break counts
    // towards the hash.
    const inline = /<script id="zv-theme-start">([\s\S]*?)<\/script>/.exec(html)?.[1];
    expect(inline).toBeDefined();
    const scriptSrc = /script-src ([^;]*)/.exec(policy)?.[1]?.split(' ') ?? [];
    // Full equality, not containment: a further script source in the header, or a hash of some
    // other text, fails here.
    expect(scriptSrc).toEqual(["'self'", sha256Source(inline as string)]);

    // …and it ran: the stored theme is on the page.
    expect(await page.getAttribute('html', 'data-theme')).toBe('light');
    // Polled, unlike the theme above, because the application draws this button in its own time
    // after the page has loaded.
    await expect.poll(() => page.getByRole('button', { name: 'Войти', exact: true }).count()).toBe(1);
    expect(violations).toEqual([]);
    await close(context);
  });

  it('registers, confirms the mailed code, shows the welcome and the profile, and signs in, with no violation', async () => {
    const { context, violations, consoleRefusals } = await watchedContext();
    const page = await context.newPage();
    await page.goto('/auth/register');
    await page.getByPlaceholder('Имя').fill('csp_walrus');
    await page.getByPlaceholder('Email').fill('csp_walrus@zorvel.test');
    await page.getByPlaceholder('Пароль').fill('Tundra-Walrus-93');
    await page.getByRole('button', { name: 'Регистрация', exact: true }).click();

    await expect.poll(() => page.getByText('Подтверди почту').count()).toBe(1);
    const code = await waitForCode(dataDir, 'csp_walrus@zorvel.test');
    await page.getByPlaceholder('000000').fill(code);
    await page.getByRole('button', { name: 'Подтвердить и играть' }).click();
    await expect.poll(() => page.getByText('Почта подтверждена').count()).toBe(1);
    await page.getByText('Урбан').click();
    await page.getByRole('button', { name: 'Начать' }).click();

    await page.waitForURL('**/welcome');
    await page.getByRole('button', { name: 'Пропустить' }).click();
    await page.waitForURL('**/profile');
    await expect.poll(() => page.getByText('csp_walrus', { exact: true }).count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByText('LVL 1', { exact: true }).count()).toBe(1);

    // Cleared from a page that writes no player record: a profile reply still on its way would write
    // the record again behind the test's back.
    await page.goto('/404');
    await page.waitForLoadState('networkidle');
    // This also drops the stored session token, so the sign-in below starts from a signed-out
    // client.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/auth/login');
    await page.getByPlaceholder('Email или ник').fill('csp_walrus');
    await page.getByPlaceholder('Пароль').fill('Tundra-Walrus-93');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.waitForURL('**/profile');
    await expect.poll(() => page.getByText('LVL 1', { exact: true }).count()).toBe(1);

    // Has to come before the injection below, which adds an entry of its own to this list.
    expect(violations).toEqual([]);
    expect(consoleRefusals).toEqual([]);

    // The watch itself works: an inline script the page did not ship is refused and reported.
    await page.evaluate(() => {
      // An inline script has no URL for 'self' to match, and its text has a different hash from
      // the start script's, so nothing in script-src allows it.
      const script = document.createElement('script');
      script.textContent = 'window.injected = true;';
      document.head.append(script);
    });
    await expect.poll(() => violations.length).toBe(1);
    expect(violations[0]).toMatchObject({
      directive: 'script-src-elem',
      blocked: 'inline',
      page: '/profile',
    });
    // A report alone would not prove a refusal, as a report-only policy reports and still runs the
    // script. The missing flag shows that it never ran.
    expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
    await close(context);
  });
});

describe('the language of server texts', () => {
  it.each([
    ['en', 'Email or username', 'Password', 'Wrong login or password'],
    ['ru', 'Email или ник', 'Пароль', 'Неверный логин или пароль'],
  ])(
    'with the language set to %s, a refused sign-in shows the server’s text in it',
    async (lang, who, secret, text) => {
      // Registered directly through the API. The language in the name keeps the rows apart:
      // lang_en_e2e and lang_ru_e2e.
      const registered = await call('POST', '/api/v1/auth/register', {
        username: `lang_${lang}_e2e`,
        email: `lang_${lang}_e2e@zorvel.test`,
        password: 'Copper-Fjord-Owl-41',
        inviteCode: '',
      });
      expect(registered.success).toBe(true);

      const { context, violations } = await watchedContext({ storage: { zorvel_lang: lang } });
      const page = await context.newPage();
      const sent: string[] = [];
      page.on('request', (request) => {
        // The full API path matters: the page's own address also ends in /auth/login, but not in
        // /api/v1/auth/login.
        if (request.url().endsWith('/api/v1/auth/login'))
          sent.push(request.headers()['accept-language'] ?? '');
      });
      await page.goto('/auth/login');
      await page.getByPlaceholder(who).fill(`lang_${lang}_e2e`);
      await page.getByPlaceholder(secret).fill('not-the-password-at-all');
      await page.getByRole('button', { name: lang === 'en' ? 'Sign In' : 'Войти', exact: true }).click();
      await expect.poll(() => page.getByText(text, { exact: true }).count()).toBe(1);
      // One entry means one sign-in request, and the header must be exactly "en" or "ru", not a
      // browser's usual weighted list of languages.
      expect(sent).toEqual([lang]);
      expect(violations).toEqual([]);
      await close(context);
    },
  );
});
