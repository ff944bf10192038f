/*
 * Renders the whole shell in a memory router at a given address and checks the route table, the
 * theme handling and one hand-over between pages. The colour-scheme query, audio and canvas are
 * replaced by fakes around each test. Screens are looked up with awaiting queries because their
 * content may sit behind Suspense. Theme checks read what the shell sets on the document's root
 * element.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeAudio } from '../../test/fakeAudio.ts';
import { type FakeCanvas, installFakeCanvas } from '../../test/fakeCanvas.ts';
import { installFakeMatchMedia } from '../../test/fakeMatchMedia.ts';
import { setupFakeServer } from '../../test/fakeServer.ts';
import { Shell } from './Shell.tsx';
import { setTheme } from './theme.ts';

setupFakeServer();
let scheme = installFakeMatchMedia('dark');
let audio = installFakeAudio();
// The default theme draws the weather sky behind every screen.
let canvas: FakeCanvas;

beforeEach(() => {
  // Fresh fakes for each test, so a scheme switched to light in one does not carry over to the
  // next.
  scheme = installFakeMatchMedia('dark');
  audio = installFakeAudio();
  canvas = installFakeCanvas();
});
afterEach(() => {
  scheme.uninstall();
  audio.uninstall();
  canvas.uninstall();
});

function open(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Shell />
    </MemoryRouter>,
  );
}

describe('the shell', () => {
  it('shows the coming-soon page for an address it does not know', async () => {
    open('/no/such/place');
    expect(await screen.findByTestId('not-found')).toBeTruthy();
    expect(screen.getByText('Скоро будет')).toBeTruthy();
  });

  it.each([
    ['/admin/dashboard', 'Переход в админку…'],
    ['/garage', 'Выбрать этот транспорт'],
    ['/missions/tutorial', 'Переход к обучению…'],
    ['/news', 'Обновления и анонсы Zorvel'],
    ['/admin/news', 'Управление новостями'],
    ['/cyber-admin', 'CYBER ADMIN'],
    ['/business/add-point', 'Войди, чтобы добавлять места'],
    ['/settings', 'Как играть — гайд'],
    ['/ios', 'Установи на iPhone'],
  ])('%s shows “%s”', async (path, text) => {
    open(path);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('follows the system preference only while the stored theme is "auto"', async () => {
    localStorage.setItem('zorvel_theme', 'auto');
    open('/ios');
    await screen.findByText('Установи на iPhone');
    expect(document.documentElement.dataset.theme).toBe('dark');
    act(() => scheme.set('light'));
    expect(document.documentElement.dataset.theme).toBe('light');

    act(() => setTheme('dark'));
    expect(document.documentElement.dataset.theme).toBe('dark');
    // The scheme is already light here, so it goes to dark first to make the second call a real
    // change. Ending on light matters: a shell that still followed the system would show light,
    // not the stored dark.
    act(() => scheme.set('dark'));
    act(() => scheme.set('light'));
    expect(document.documentElement.dataset.theme).toBe('dark');
  });

  it('applies a theme stored through setTheme at once', async () => {
    open('/ios');
    await screen.findByText('Установи на iPhone');
    // With no theme stored, the shell starts on the seasonal one.
    expect(document.documentElement.dataset.theme).toBe('seasonal');
    act(() => setTheme('light'));
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(document.documentElement.style.colorScheme).toBe('light');
  });
});

describe('the hand-over pages', () => {
  it('/admin/dashboard says where it goes, then goes on to /cyber-admin', async () => {
    open('/admin/dashboard');
    expect(await screen.findByText('Переход в админку…')).toBeTruthy();
    // The first page shows its message before moving on, so this wait is longer than the library's
    // default of one second.
    expect(await screen.findByText('CYBER ADMIN', {}, { timeout: 2000 })).toBeTruthy();
  });
});
