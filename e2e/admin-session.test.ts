/*
 * Drives a real browser through an administrator sign-in that runs out on the server after a news
 * post is typed but before it is published. The test moves the server's clock instead of waiting,
 * records the status of each publish request through a response listener, and checks the public
 * list by calling the API directly. The order matters: the listener is attached before the first
 * page loads, and the clock moves after signing in and before the click on publish. The typed text
 * must then survive both the refusal and a reload.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { SETTINGS_TABLE } from '../server/settings.ts';
import { advanceServerClock, apiCaller } from './api.ts';
import { launchBrowser, newContext, watchPolicyViolations } from './browser.ts';
import { NEWS_PASSWORD } from './credentials.ts';

const baseUrl = inject('baseUrl');
const call = apiCaller(baseUrl);
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser(inject('port'));
});
afterAll(async () => {
  // The browser is still undefined here when its launch failed in beforeAll; the optional call
  // keeps that first error the only one.
  await browser?.close();
});

/** How long an administrator sign-in lasts on the test server (it runs with the default unless told). */
function adminSessionMs(): number {
  // The environment wins over the table's default. An empty variable is not replaced by the
  // default: it parses to 0 and is refused below.
  const hours =
    process.env.ADMIN_SESSION_HOURS ?? SETTINGS_TABLE.find((s) => s.name === 'ADMIN_SESSION_HOURS')?.default;
  const parsed = Number(hours);
  // Written as a negated comparison so that NaN, from a missing or non-numeric value, is refused
  // along with 0 and negatives.
  if (!(parsed > 0)) throw new Error(`no administrator session length to wait out: ${hours}`);
  return parsed * 3_600_000;
}

/**
 * The outer spaces tell two forms apart: the kept draft must come back with them, while the
 * published title is compared trimmed.
 */
const HEADLINE = ' Ночной заезд по набережной ';
const CONTENT = 'Сбор в 23:00 у моста.\n\nФонари не берём.';

async function publicTitles(): Promise<string[]> {
  const reply = await call('GET', '/api/v1/news');
  return (reply.news as Array<{ title: string }>).map((item) => item.title);
}

describe('an administrator sign-in that ends while a post is being written', () => {
  it('the refused publish keeps the text through a reload, and after signing in again the post goes out once', async () => {
    const context = await newContext(browser, { baseUrl });
    const { violations } = await watchPolicyViolations(context);
    const page = await context.newPage();
    const publishes: number[] = [];
    // Matching on method and exact path leaves out the reads of the news list, so the array holds
    // publish attempts only, in the order they were answered.
    page.on('response', (response) => {
      const request = response.request();
      if (request.method() === 'POST' && new URL(response.url()).pathname === '/api/v1/admin/news') {
        publishes.push(response.status());
      }
    });

    await page.goto('/admin/news');
    await page.getByPlaceholder('Админ-пароль').fill(NEWS_PASSWORD);
    await page.getByRole('button', { name: 'ВОЙТИ' }).click();
    await page.getByRole('heading', { name: 'Новая запись' }).waitFor({ timeout: 10_000 });

    await page.getByPlaceholder('Заголовок').fill(HEADLINE);
    await page.getByPlaceholder('Текст новости...').fill(CONTENT);
    // The administrator leaves the text half a day: the sign-in ends on the server meanwhile.
    await advanceServerClock(adminSessionMs() + 60_000);
    await page.getByRole('button', { name: 'Опубликовать' }).click();

    await page.getByRole('button', { name: 'ВОЙТИ' }).waitFor({ timeout: 10_000 });
    await expect.poll(() => publishes).toEqual([401]);
    expect(await page.getByRole('alert').innerText()).toBe('Требуется вход');
    // count() does not wait, so this absence means something only because the refusal has already
    // arrived.
    expect(await page.getByText('Опубликовано').count()).toBe(0);
    expect(await publicTitles()).not.toContain(HEADLINE.trim());

    // Closing the page on the sign-in form loses nothing: the text waits on the device.
    await page.reload();
    await page.getByTestId('draft-kept').waitFor({ timeout: 10_000 });
    await page.getByPlaceholder('Админ-пароль').fill(NEWS_PASSWORD);
    await page.getByRole('button', { name: 'ВОЙТИ' }).click();
    await page.getByRole('heading', { name: 'Новая запись' }).waitFor({ timeout: 10_000 });
    expect(await page.getByPlaceholder('Заголовок').inputValue()).toBe(HEADLINE);
    expect(await page.getByPlaceholder('Текст новости...').inputValue()).toBe(CONTENT);

    await page.getByRole('button', { name: 'Опубликовать' }).click();
    await page.getByText('Опубликовано').waitFor({ timeout: 10_000 });
    // One refusal and one success. A page that resent the draft by itself after the new sign-in
    // would add a third entry.
    expect(publishes).toHaveLength(2);
    expect(publishes[1]).toBeLessThan(300);
    expect(await page.getByPlaceholder('Заголовок').inputValue()).toBe('');
    await expect
      .poll(() => page.getByTestId('admin-news-row').filter({ hasText: HEADLINE.trim() }).count())
      .toBe(1);

    // The post is there once, with its blank line, and the device holds no draft any more.
    const stored = (await call('GET', '/api/v1/news')).news as Array<{ title: string; content: string }>;
    // Comparing the whole filtered list checks number and text together: a duplicate post would
    // give two elements, a lost blank line a different string.
    expect(stored.filter((item) => item.title === HEADLINE.trim()).map((item) => item.content)).toEqual([
      CONTENT,
    ]);
    expect(await page.evaluate(() => localStorage.getItem('zorvel_news_draft'))).toBeNull();
    expect(violations).toEqual([]);
    await context.close();
  }, 90_000);
});
