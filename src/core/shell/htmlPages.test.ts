import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The HTML files the server hands out as they are: the app's page and the legal pages. They must run
 * under a content policy that allows scripts and styles from our own files only (plus the app's one
 * start script), and the legal pages must look and install like the app they belong to.
 */

const root = process.cwd();
const APP = 'index.html';
const LEGAL = ['public/legal/terms.html', 'public/legal/privacy.html'];
/** The one inline script the policy allows, by its hash. */
const START_SCRIPT_ID = 'zv-theme-start';

function load(path: string): Document {
  return new DOMParser().parseFromString(readFileSync(resolve(root, path), 'utf8'), 'text/html');
}

/** The head tags that make a page look and install like the app: metas by name, icon and manifest links. */
function headTags(doc: Document): Map<string, string> {
  const tags = new Map<string, string>();
  const charset = doc.querySelector('meta[charset]')?.getAttribute('charset');
  if (charset) tags.set('charset', charset.toLowerCase());
  for (const meta of doc.querySelectorAll('head meta[name]')) {
    tags.set(`meta ${meta.getAttribute('name')}`, meta.getAttribute('content') ?? '');
  }
  for (const link of doc.querySelectorAll('head link[rel]')) {
    const rel = link.getAttribute('rel');
    if (rel === 'stylesheet') continue;
    const extra = ['type', 'sizes'].map((name) => link.getAttribute(name) ?? '').join(' ');
    tags.set(`link ${rel}`, `${link.getAttribute('href')} ${extra}`.trim());
  }
  return tags;
}

/** What a strict content policy would refuse in a page, one line each. */
function blockedByPolicy(doc: Document, allowedInlineScript?: string): string[] {
  const found: string[] = [];
  for (const style of doc.querySelectorAll('style')) found.push(`<style> ${style.textContent?.slice(0, 30)}`);
  for (const script of doc.querySelectorAll('script:not([src])')) {
    if (allowedInlineScript === undefined || script.id !== allowedInlineScript) {
      found.push(`inline <script id="${script.id}">`);
    }
  }
  for (const element of doc.querySelectorAll('*')) {
    for (const { name, value } of element.attributes) {
      if (name === 'style') found.push(`style="${value}" on <${element.localName}>`);
      if (name.startsWith('on')) found.push(`${name}= on <${element.localName}>`);
      if (['href', 'src', 'action', 'formaction'].includes(name) && /^\s*javascript:/i.test(value)) {
        found.push(`${name}="${value}" on <${element.localName}>`);
      }
    }
  }
  return found;
}

describe('the legal pages', () => {
  const app = headTags(load(APP));

  it('the app page has the tags to compare with', () => {
    expect([...app.keys()].sort()).toEqual([
      'charset',
      'link apple-touch-icon',
      'link icon',
      'link manifest',
      'meta apple-mobile-web-app-capable',
      'meta apple-mobile-web-app-status-bar-style',
      'meta apple-mobile-web-app-title',
      'meta description',
      'meta mobile-web-app-capable',
      'meta theme-color',
      'meta viewport',
    ]);
  });

  it.each(LEGAL)('%s carries the app’s meta tags, icon and manifest links, and a language', (path) => {
    const doc = load(path);
    expect(doc.documentElement.getAttribute('lang')).toBe('ru');
    const page = headTags(doc);
    for (const [tag, value] of app) {
      // Each page describes itself; every other tag is the app's own.
      if (tag === 'meta description') expect(page.get(tag)?.trim()).not.toBe('');
      else expect([tag, page.get(tag)]).toEqual([tag, value]);
    }
    expect(page.get('meta description')).not.toBe(app.get('meta description'));
  });

  it.each(LEGAL)('%s takes its look from a stylesheet file that exists', (path) => {
    const sheets = [...load(path).querySelectorAll('link[rel="stylesheet"]')].map(
      (l) => l.getAttribute('href')!,
    );
    expect(sheets).toEqual(['legal.css']);
    expect(existsSync(resolve(root, dirname(path), sheets[0]!))).toBe(true);
  });
});

describe('what a strict content policy would block', () => {
  it.each(LEGAL)('nothing in %s', (path) => {
    expect(blockedByPolicy(load(path))).toEqual([]);
  });

  it('nothing in the app page but its start script', () => {
    const doc = load(APP);
    expect(doc.getElementById(START_SCRIPT_ID)?.localName).toBe('script');
    expect(blockedByPolicy(doc, START_SCRIPT_ID)).toEqual([]);
  });

  it('is recognised when it is there', () => {
    const doc = new DOMParser().parseFromString(
      `<html><head><style>p{}</style><script>go()</script></head>
       <body><p style="color:red" onclick="x()"><a href=" JavaScript:void(0)">a</a></p>
       <script src="/ok.js"></script></body></html>`,
      'text/html',
    );
    expect(blockedByPolicy(doc)).toEqual([
      '<style> p{}',
      'inline <script id="">',
      'style="color:red" on <p>',
      'onclick= on <p>',
      'href=" JavaScript:void(0)" on <a>',
    ]);
  });
});
