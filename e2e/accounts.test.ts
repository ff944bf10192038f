/*
 * Drives account creation, address confirmation and sign-in through a real browser against a
 * running server. The tests share one browser, but each opens its own context, so storage from one
 * does not reach another. Accounts are set up by direct API calls or through the register form,
 * and codes and links are read from the mail found under the server's data directory. Each test
 * registers its own names and addresses, so none depends on another having run.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiCaller, waitForCode as waitForMailedCode } from './api.ts';
import { launchBrowser, newContext } from './browser.ts';
import { newestMailTo } from './mail.ts';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
const call = apiCaller(baseUrl);
const waitForCode = (email: string) => waitForMailedCode(dataDir, email);
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser(inject('port'));
});
afterAll(async () => {
  // If the launch failed, the variable is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await browser?.close();
});

describe('a new player joins through a friend’s invite link', () => {
  it('registers, confirms the address with the mailed code, picks vibes, reads the slides and signs in again', async () => {
    // The friend who hands out the link.
    const friend = await call('POST', '/api/v1/auth/register', {
      username: 'friend_e2e',
      email: 'friend_e2e@zorvel.test',
      password: 'Tundra-Walrus-93',
      inviteCode: '',
    });
    expect(friend.success).toBe(true);
    const friendCode = String(friend.inviteCode);
    expect(friendCode).toMatch(/^[A-Z0-9]{8}$/);
    // The friend never confirms an address in this test, so the profile calls rely on the token
    // from the registration reply rather than on a sign-in.
    const friendToken = String(friend.token);
    // Taken before the invited player registers, so the later check measures the gain and does not
    // depend on the starting balance.
    const coinsBefore = Number(
      (
        (await call('GET', '/api/v1/player/profile', undefined, friendToken)).profile as {
          zorvelCoins: number;
        }
      ).zorvelCoins,
    );

    const context = await newContext(browser, { baseUrl });
    const page = await context.newPage();
    // The link carries the code in lower case while the field must show it in upper case: a code
    // AB12CD34 is sent as ab12cd34 and must appear as AB12CD34 again.
    await page.goto(`/auth/register?ref=${friendCode.toLowerCase()}`);
    const codeField = page.getByPlaceholder('Есть код друга? Введи его');
    await expect.poll(() => codeField.inputValue()).toBe(friendCode);

    await page.getByPlaceholder('Имя').fill('neo_e2e');
    await page.getByPlaceholder('Email').fill('neo_e2e@zorvel.test');
    await page.getByPlaceholder('Пароль').fill('Marble-Heron-Lantern-7');
    await page.getByRole('button', { name: 'Регистрация', exact: true }).click();

    await expect.poll(() => page.getByText('Подтверди почту').count()).toBe(1);
    // Waiting for the confirmation screen first means the registration has gone through before the
    // mail is looked for.
    const code = await waitForCode('neo_e2e@zorvel.test');
    await page.getByPlaceholder('000000').fill(code);
    await page.getByRole('button', { name: 'Подтвердить и играть' }).click();

    await expect.poll(() => page.getByText('Почта подтверждена').count()).toBe(1);
    await expect.poll(() => page.getByText('Твой код для друзей').count()).toBe(1);
    await page.getByText('Урбан').click();
    await page.getByText('Круиз').click();
    await page.getByRole('button', { name: 'Начать' }).click();
    await page.waitForURL('**/welcome');
    // Compared as raw text, so the ids, their order and the JSON spacing all count.
    expect(await page.evaluate(() => localStorage.getItem('zorvel_vibes'))).toBe('["urban","cruise"]');

    await page.getByRole('button', { name: 'Пропустить' }).click();
    await page.waitForURL('**/profile');
    await expect.poll(() => page.getByText('LVL 1', { exact: true }).count()).toBe(1);
    await expect.poll(() => page.getByText('neo_e2e', { exact: true }).count()).toBeGreaterThan(0);
    // Read once without polling; the polls above have already waited for the profile to render.
    expect(await page.getByText('+200 монет за друга').count()).toBe(1);
    // The achievements counter: none earned yet out of the whole catalogue.
    await expect.poll(() => page.getByText(/^0\/\d+$/).count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('zorvel_onboarding_done'))).toBe('1');

    // The friend was rewarded once the invited address was confirmed.
    const friendAfter = await call('GET', '/api/v1/player/profile', undefined, friendToken);
    expect((friendAfter.profile as { zorvelCoins: number }).zorvelCoins).toBe(coinsBefore + 200);

    // Sign out by clearing storage, then sign in again by nickname.
    // Cleared from a page that writes no player record: a profile reply still on its way would write
    // the record again behind the test's back.
    await page.goto('/404');
    await page.waitForLoadState('networkidle');
    // Local storage belongs to an origin, so this has to run while a page of the site is open.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/auth/login');
    await page.getByPlaceholder('Email или ник').fill('neo_e2e');
    await page.getByPlaceholder('Пароль').fill('Marble-Heron-Lantern-7');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.waitForURL('**/profile');
    await expect.poll(() => page.getByText('LVL 1', { exact: true }).count()).toBe(1);
    // Storage was emptied before, so a token found here comes from this sign-in.
    expect(await page.evaluate(() => localStorage.getItem('zorvel_token'))).toMatch(/^[\w-]{20,}$/);
    await context.close();
  });

  it('confirms the address through the mailed link, which then works only once', async () => {
    const registered = await call('POST', '/api/v1/auth/register', {
      username: 'trinity_e2e',
      email: 'trinity_e2e@zorvel.test',
      password: 'Copper-Fjord-Owl-41',
      inviteCode: '',
    });
    expect(registered.success).toBe(true);
    // The mail may land after the registration reply, so its arrival is polled for up to ten
    // seconds.
    await expect
      .poll(() => newestMailTo(dataDir, 'trinity_e2e@zorvel.test'), { timeout: 10_000 })
      .not.toBeNull();
    // A missing mail becomes empty text, which matches nothing and leaves the link undefined for
    // the next assertion to report.
    const link = /https?:\/\/\S+verify-email\?token=[\w-]+/.exec(
      newestMailTo(dataDir, 'trinity_e2e@zorvel.test') ?? '',
    )?.[0];
    expect(link).toBeDefined();

    const context = await newContext(browser, { baseUrl });
    const page = await context.newPage();
    await page.goto(link as string);
    await page.waitForURL('**/auth/login?verify=ok');
    await expect.poll(() => page.getByText('Почта подтверждена! Войди в аккаунт').count()).toBe(1);

    await page.getByPlaceholder('Email или ник').fill('trinity_e2e@zorvel.test');
    await page.getByPlaceholder('Пароль').fill('Copper-Fjord-Owl-41');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.waitForURL('**/profile');

    // Cleared from a page that writes no player record: a profile reply still on its way would write
    // the record again behind the test's back.
    await page.goto('/404');
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => localStorage.clear());
    // The same link again, now that its account is confirmed: it must lead to the invalid outcome.
    await page.goto(link as string);
    await page.waitForURL('**/auth/login?verify=invalid');
    await expect.poll(() => page.getByText('Ссылка недействительна или устарела').count()).toBe(1);
    await context.close();
  });

  it('asks an unconfirmed player for the mailed code on sign-in, then lets them in', async () => {
    const registered = await call('POST', '/api/v1/auth/register', {
      username: 'morpheus_e2e',
      email: 'morpheus_e2e@zorvel.test',
      password: 'Velvet-Cactus-Drum-58',
      inviteCode: '',
    });
    expect(registered.success).toBe(true);
    // This is the code mailed at registration. It is entered after the sign-in attempt below, so
    // that attempt must not replace it.
    const code = await waitForCode('morpheus_e2e@zorvel.test');

    const context = await newContext(browser, { baseUrl });
    const page = await context.newPage();
    await page.goto('/auth/login');
    // Typed in a different letter case than registered, so sign-in has to ignore case; the profile
    // must still show the registered spelling.
    await page.getByPlaceholder('Email или ник').fill('Morpheus_E2E');
    await page.getByPlaceholder('Пароль').fill('Velvet-Cactus-Drum-58');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect.poll(() => page.getByText('Подтверди почту').count()).toBe(1);
    await page.getByPlaceholder('000000').fill(code);
    // Without the exact option the name matches as a substring, so only one button on the screen
    // may contain this word or the click fails as ambiguous.
    await page.getByRole('button', { name: 'Подтвердить' }).click();
    await expect.poll(() => page.getByText('Почта подтверждена! Войди в аккаунт').count()).toBe(1);
    // Nothing is typed again, so the form must have kept the nickname and password through the
    // confirmation step.
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.waitForURL('**/profile');
    await expect.poll(() => page.getByText('morpheus_e2e', { exact: true }).count()).toBeGreaterThan(0);
    await context.close();
  });
});
