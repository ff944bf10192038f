/*
 * Checks that the button's label follows the stored language and that a click moves a single entry
 * back: with /profile and /settings behind /ios, it lands on /settings.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { currentPath, renderScreen } from '../../test/render.tsx';
import { BackButton } from './BackButton.tsx';

describe('BackButton', () => {
  it.each([
    ['ru', 'Назад'],
    ['en', 'Back'],
  ])('reads the back text in %s and goes one step back', async (lang, text) => {
    localStorage.setItem('zorvel_lang', lang);
    renderScreen(<BackButton />, { route: '/ios', history: ['/profile', '/settings'] });
    const button = screen.getByRole('button', { name: text });
    await act(async () => button.click());
    expect(currentPath()).toBe('/settings');
  });
});
