/*
 * Checks the page shell in a real browser: the theme set before the application starts, the
 * fallback for unknown routes with its waiting-list form, the way from the landing page to
 * registration, and the notices for server events. Each test has its own context, so localStorage
 * starts with just what that test puts there. The event test runs on a controlled page clock,
 * which lets it step through polling and expiry without waiting for them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newContext } from './browser.ts';

const baseUrl = inject('baseUrl');
const seed = inject('seed');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser(inject('port'));
});
afterAll(async () => {
  await browser?.close();
});

describe('the shell in Chromium', () => {
  it('has the stored theme "light" on <html> before the application script runs', async () => {
    const context = await newContext(browser, { baseUrl, storage: { zorvel_theme: 'light' } });
    const page = await context.newPage();
    // Hold back the application bundle: only the start script in the page head can have run.
    await page.route('**/assets/*.js', (route) => route.abort());
    // An aborted script doesn't hold up the load event, so this still resolves with the bundle
    // blocked.
    await page.goto('/profile');
    expect(await page.getAttribute('html', 'data-theme')).toBe('light');
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('light');
    // The empty root proves that the application drew nothing, so the theme read above can't be
    // its work.
    expect(await page.locator('#root').innerHTML()).toBe('');
    await context.close();
  });

  it('shows the coming-soon page for an unknown route, served by the history fallback', async () => {
    const context = await newContext(browser, { baseUrl });
    const page = await context.newPage();
    const reply = await page.goto('/some/deep/link/that/does/not/exist');
    // The server answers 200 even for a path like this; it is the client that then picks the page
    // to show.
    expect(reply?.status()).toBe(200);
    await expect.poll(() => page.getByRole('heading', { name: 'Скоро будет' }).count()).toBe(1);
    // No theme was stored in this context, so this is the value an unset theme gives.
    expect(await page.getAttribute('html', 'data-theme')).toBe('seasonal');

    // The browser's own check holds back a text that is not shaped like an address.
    const field = page.getByRole('textbox', { name: 'Почта' });
    await field.fill('not an address');
    await page.getByRole('button', { name: 'Сообщить' }).click();
    expect(await field.evaluate((input: HTMLInputElement) => input.validity.typeMismatch)).toBe(true);
    // A failed built-in check stops the form's submit event, so nothing may have been stored.
    expect(await page.evaluate(() => localStorage.getItem('zorvel_waitlist'))).toBeNull();

    await field.fill('ann@mail.ru');
    await page.getByRole('button', { name: 'Сообщить' }).click();
    await expect.poll(() => page.getByText('Ты в списке!').count()).toBe(1);
    // The exact JSON shows that the valid address went in once and the rejected text not at all.
    expect(await page.evaluate(() => localStorage.getItem('zorvel_waitlist'))).toBe('["ann@mail.ru"]');

    await page.getByRole('link', { name: 'Главная' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Zorvel', level: 1 }).count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('opens the landing page at / and its "Начать" leads to registration', async () => {
    const context = await newContext(browser, { baseUrl });
    const page = await context.newPage();
    await page.goto('/');
    await expect.poll(() => page.getByText('Преврати прогулку в приключение').count()).toBe(1);
    // Narrowed to one region because a Playwright click throws when its locator matches several
    // elements.
    await page.getByRole('region', { name: 'Zorvel' }).getByRole('link', { name: 'Начать' }).click();
    await page.waitForURL('**/auth/register');
    await expect.poll(() => page.getByRole('heading', { name: 'Регистрация' }).count()).toBeGreaterThan(0);
    await context.close();
  });

  it('shows an event the server published to the signed-in player, and removes it 6 s later', async () => {
    const context = await newContext(browser, { baseUrl, storage: { zorvel_token: seed.playerToken } });
    const page = await context.newPage();
    const polls: number[] = [];
    // Attached before the page opens, so the first poll can't be missed.
    page.on('response', (response) => {
      if (response.url().includes('/api/v1/events?since=')) polls.push(response.status());
    });
    // Installed before navigation so that the page's timers are created on the controlled clock.
    await page.clock.install();
    await page.goto('/ios');
    // Publishing waits until the first poll has been answered, so the event has to arrive through
    // a later one.
    await expect.poll(() => polls.length).toBeGreaterThan(0);
    expect(polls[0]).toBe(200);

    // Node sends this request, not the page, so the test host name is swapped for the loopback
    // address, with the port unchanged.
    const published = await fetch(`${baseUrl.replace('zorvel.test', '127.0.0.1')}/api/v1/admin/events`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${seed.adminToken}` },
      body: JSON.stringify({ player: seed.playerId, type: 'member_joined', payload: { username: 'Neo' } }),
    });
    expect(await published.json()).toEqual({ success: true, delivered: 1 });

    // The next poll is due 15 s after the first; the notice then lives 6 s.
    await page.clock.runFor(15_000);
    const notice = page.getByText('Neo вступил в банду');
    // The clock only fires the poll's timer; its reply still crosses the network in real time,
    // hence the polling here.
    await expect.poll(() => notice.count(), { timeout: 10_000 }).toBe(1);
    expect(await page.locator('.zv-toast-tag').first().textContent()).toBe('[БАНДА]');
    await page.clock.runFor(5_000);
    expect(await notice.count()).toBe(1);
    // 5,000 ms and 1,100 ms make 6,100, just past the 6,000 ms lifetime, while the check in
    // between proves that the notice doesn't vanish early.
    await page.clock.runFor(1_100);
    await expect.poll(() => notice.count()).toBe(0);
    await context.close();
  });
});
