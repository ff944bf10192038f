/*
 * Exercises the news drafts against the device's storage: a kept draft comes back whole, malformed
 * stored text reads as null, and each form's entry lives apart from the other's. Some cases write
 * or read the raw stored text directly, to plant a damaged value or to see the key disappear.
 */
import { describe, expect, it } from 'vitest';
import { dropDraft, keepDraft, readDraft } from './newsDraft.ts';

/**
 * Has to equal STORAGE_KEYS.newsDraft, or the raw values planted below would never reach
 * readDraft.
 */
const KEY = 'zorvel_news_draft';

describe('the news draft on the device', () => {
  it.each([
    ['not JSON', '{"console":'],
    ['a list', '[{"title":"a","content":"b"}]'],
    ['a form entry without text', '{"console":{"title":"a"}}'],
    ['a form entry of the wrong kind', '{"console":"a"}'],
    ['a title that is not text', '{"console":{"title":5,"content":"b"}}'],
  ])('reads %s as no draft', (_, stored) => {
    localStorage.setItem(KEY, stored);
    expect(readDraft('console')).toBeNull();
  });

  it('keeps one entry per form and drops only the one asked for', () => {
    keepDraft('console', { title: 'К', content: 'консоль' });
    keepDraft('news-admin', { title: 'Н', content: 'новости', editingId: 7 });
    expect(readDraft('news-admin')).toEqual({ title: 'Н', content: 'новости', editingId: 7 });

    dropDraft('news-admin');
    expect(readDraft('news-admin')).toBeNull();
    expect(readDraft('console')).toEqual({ title: 'К', content: 'консоль' });

    // Dropping the last entry removes the key itself, so storage gives null, not an empty object.
    dropDraft('console');
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('a broken stored value gives way to the next draft', () => {
    localStorage.setItem(KEY, 'not json');
    expect(keepDraft('console', { title: 't', content: 'c' })).toBe(true);
    expect(readDraft('console')).toEqual({ title: 't', content: 'c' });
  });
});
