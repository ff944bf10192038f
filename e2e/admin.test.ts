/*
 * Follows one proposed map point and one news item through three separate browser contexts: the
 * player, the administrator and the news editor. The contexts share no storage, so what one does
 * reaches another only through the server, and each step waits for a visible result before the
 * next begins. Direct API calls read the author's XP before and after approval and confirm the
 * pin. The expected counters, one point to moderate and one news item, hold only if both lists
 * start out empty.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiCaller } from './api.ts';
import { launchBrowser, newContext, watchPolicyViolations } from './browser.ts';
import { ADMIN_LOGIN, ADMIN_PASSWORD, NEWS_PASSWORD } from './credentials.ts';

const baseUrl = inject('baseUrl');
const seed = inject('seed');
const call = apiCaller(baseUrl);
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser(inject('port'));
});
afterAll(async () => {
  await browser?.close();
});

/** Novosibirsk, near the picker's default centre. */
const HERE = { latitude: 55.0302, longitude: 82.9204 };
const SPOT = 'Кофейня у моста';
const HEADLINE = 'Сезон захватов открыт';

/**
 * Returns the whole profile object although the type names only `xp`; the test also stores it as
 * the player's cached record.
 */
async function profileOf(token: string): Promise<{ xp: number }> {
  const reply = await call('GET', '/api/v1/player/profile', undefined, token);
  return reply.profile as { xp: number };
}

/**
 * Number() guards the addition made later: an XP of "100" sent as text would otherwise turn `+ 30`
 * into "10030".
 */
async function profileXp(token: string): Promise<number> {
  return Number((await profileOf(token)).xp);
}

async function tapMapCentre(page: Page) {
  const map = page.getByRole('application', { name: 'Карта' });
  // Waits for at least one loaded tile, so the click does not land on a map that is still empty.
  await expect
    .poll(() => map.locator('.leaflet-tile-loaded').count(), { timeout: 10_000 })
    .toBeGreaterThan(0);
  // Playwright gives null for an element that is not visible, and the click below needs real page
  // coordinates.
  const box = await map.boundingBox();
  if (!box) throw new Error('the map has no box');
  // Mouse clicks use page coordinates, hence the box's own offset. A 400 by 300 map at (0, 100) is
  // clicked at (220, 240): 20 px right of its centre and 10 px above it.
  await page.mouse.click(box.x + box.width / 2 + 20, box.y + box.height / 2 - 10);
}

describe('a proposed point, its moderation and the news', () => {
  it('a player proposes a point, the administrator approves it and publishes news, the news admin pins it, the player sees it and gets 30 XP', async () => {
    const author = seed.poiAuthor;
    // Read before anything is proposed, so the later checks compare a difference and the seeded
    // player may start with any XP.
    const xpBefore = await profileXp(author);

    // The player proposes a café from the map.
    const player = await newContext(browser, {
      baseUrl,
      position: { ...HERE, accuracy: 20 },
      // Signed in as the sign-in screen leaves it: the token and the player's cached record.
      storage: { zorvel_token: author, zorvel_user: JSON.stringify(await profileOf(author)) },
    });
    // Set up before the page is opened, so the first load is watched too.
    const { violations } = await watchPolicyViolations(player);
    const playerPage = await player.newPage();
    await playerPage.goto('/business/add-point');
    await tapMapCentre(playerPage);
    await playerPage.getByPlaceholder('Название места').fill(SPOT);
    await playerPage.getByRole('button', { name: 'Еда / кафе' }).click();
    await playerPage.getByRole('button', { name: 'Добавить на карту' }).click();
    // Counting accepts the text in several places at once, where waitFor on a locator with more
    // than one match would throw.
    await expect
      .poll(() => playerPage.getByText('Отправлено на модерацию').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await playerPage.waitForURL('**/profile', { timeout: 10_000 });

    // The administrator signs in to the console with the account's own credentials.
    const admin = await newContext(browser, { baseUrl });
    const adminPage = await admin.newPage();
    await adminPage.goto('/cyber-admin');
    await adminPage.getByPlaceholder('Email или ник').fill(ADMIN_LOGIN);
    await adminPage.getByPlaceholder('Пароль от аккаунта').fill(ADMIN_PASSWORD);
    await adminPage.getByRole('button', { name: 'ВОЙТИ' }).click();
    await adminPage.getByText('CYBER ADMIN PANEL').waitFor({ timeout: 10_000 });
    await adminPage.getByText('МОДЕРАЦИЯ ТОЧЕК (1)').waitFor({ timeout: 10_000 });
    // Found by the point's name, so the category check and the OK click both act on the point
    // proposed above.
    const row = adminPage.getByTestId('admin-point').filter({ hasText: SPOT });
    await expect.poll(() => row.getByText(/· food/).count(), { timeout: 5_000 }).toBeGreaterThan(0);
    await row.getByRole('button', { name: 'OK' }).click();
    await adminPage
      .getByRole('status')
      .getByText('Точка одобрена (+30 XP автору)')
      .waitFor({ timeout: 10_000 });
    await adminPage.getByText('МОДЕРАЦИЯ ТОЧЕК (0)').waitFor({ timeout: 10_000 });

    await adminPage.getByPlaceholder('Заголовок').fill(HEADLINE);
    await adminPage
      .getByPlaceholder('Текст новости...')
      .fill('Первая неделя.\n\nЗахватывай зоны вместе с бандой.');
    await adminPage.getByRole('button', { name: 'ОПУБЛИКОВАТЬ' }).click();
    await adminPage.getByRole('status').getByText('Новость опубликована').waitFor({ timeout: 10_000 });
    await adminPage.getByText('НОВОСТИ (1)').waitFor({ timeout: 10_000 });

    // The author was paid for the approved point, once.
    expect(await profileXp(author)).toBe(xpBefore + 30);

    // The player reads the news: published, not pinned yet.
    await playerPage.goto('/news');
    await playerPage.getByText(HEADLINE).waitFor({ timeout: 10_000 });
    // count() does not wait, so the headline has to be on screen first; on a page still loading,
    // zero would prove nothing.
    expect(await playerPage.getByText('ЗАКРЕПЛЕНО').count()).toBe(0);

    // The news admin signs in with the news password alone and pins the item.
    const editor = await newContext(browser, { baseUrl });
    const editorPage = await editor.newPage();
    await editorPage.goto('/admin/news');
    await editorPage.getByPlaceholder('Админ-пароль').fill(NEWS_PASSWORD);
    await editorPage.getByRole('button', { name: 'ВОЙТИ' }).click();
    await editorPage.getByText(HEADLINE).waitFor({ timeout: 10_000 });
    // Role names match by substring unless `exact` is set, so a longer label containing these
    // letters would match as well.
    await editorPage.getByRole('button', { name: 'PIN', exact: true }).click();
    // The click returns before the server has necessarily saved the pin. Until the item is found
    // and pinned the callback yields undefined or false, and the poll goes on.
    await expect
      .poll(async () => {
        const news = (await call('GET', '/api/v1/news')).news as Array<{ title: string; pinned: boolean }>;
        return news.find((item) => item.title === HEADLINE)?.pinned;
      })
      .toBe(true);

    // The player sees it pinned, with its blank line kept, and the XP on the profile.
    await playerPage.reload();
    // Narrowed to this item's card, so the pinned label cannot come from another one.
    const card = playerPage.getByTestId('news-card').filter({ hasText: HEADLINE });
    await card.getByText('ЗАКРЕПЛЕНО').waitFor({ timeout: 10_000 });
    // innerText follows the rendered layout, so a blank line collapsed by the page's styles would
    // fail here even if the stored text were right.
    expect(await card.getByTestId('news-content').innerText()).toContain('Первая неделя.\n\nЗахватывай');
    await playerPage.goto('/profile');
    // With `exact`, "130 XP" does not match inside a longer text such as "1130 XP".
    await expect
      .poll(() => playerPage.getByText(`${xpBefore + 30} XP`, { exact: true }).count(), { timeout: 10_000 })
      .toBeGreaterThan(0);

    // Checked last, so it covers each page the player opened; the two administrator contexts are
    // not watched.
    expect(violations).toEqual([]);
    await editor.close();
    await admin.close();
    await player.close();
  }, 90_000);
});
