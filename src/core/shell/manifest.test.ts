/*
 * Checks that the web manifest, the icon files it points to and the app page agree on what a
 * home-screen install needs. Manifest and page are read once while the module loads, so a missing
 * file or broken JSON fails the whole suite before a test runs. Icon sizes are checked against the
 * image bytes, through pngSize.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = process.cwd();
const manifest = JSON.parse(readFileSync(resolve(root, 'public/manifest.webmanifest'), 'utf8'));
const html = readFileSync(resolve(root, 'index.html'), 'utf8');

/** Width and height from a PNG's IHDR chunk. */
function pngSize(path: string): [number, number] {
  // With its leading slash kept, resolve would take the address as absolute and drop both root and
  // public.
  const bytes = readFileSync(resolve(root, 'public', path.replace(/^\//, '')));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // An 8-byte signature, a 4-byte chunk length and a 4-byte chunk type put the width at byte 16
  // and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('installing to a home screen', () => {
  it('the manifest names the game, starts on the profile and carries the colours', () => {
    expect(manifest).toMatchObject({
      name: 'Zorvel',
      short_name: 'Zorvel',
      description: 'GPS-игра с захватом территорий: трипы по реальным улицам, банды, арена',
      start_url: '/profile',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#081827',
      theme_color: '#0d2137',
    });
  });

  it('every icon file exists with the size it claims, one of them maskable', () => {
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
    // Sorting leaves the manifest free to list its icons in any order.
    expect(icons.map((icon) => `${icon.sizes}:${icon.purpose ?? 'any'}`).sort()).toEqual([
      '192x192:any',
      '512x512:any',
      '512x512:maskable',
    ]);
    for (const icon of icons) expect(pngSize(icon.src).join('x')).toBe(icon.sizes);
  });

  it('the page declares the theme colour, a full-screen viewport and the home-screen title', () => {
    expect(html).toContain('<meta name="theme-color" content="#0d2137" />');
    expect(html).toMatch(/name="viewport" content="[^"]*viewport-fit=cover/);
    expect(html).toContain('name="apple-mobile-web-app-capable" content="yes"');
    expect(html).toContain('name="apple-mobile-web-app-status-bar-style" content="black-translucent"');
    expect(html).toContain('name="apple-mobile-web-app-title" content="Zorvel"');
    expect(html).toContain('rel="manifest" href="/manifest.webmanifest"');
  });
});
