import { isRecord, readJson, removeKey, STORAGE_KEYS, writeJson } from '../core/storage.ts';

/**
 * The news text an administrator typed but could not save because the sign-in had ended. It waits on
 * the device, one entry per form, until that form saves successfully, so closing the page on the
 * sign-in form loses nothing either.
 */

/** The two forms that write news: the news administration screen and the console's news section. */
export type DraftForm = 'news-admin' | 'console';

export interface NewsDraft {
  title: string;
  content: string;
  /** The item the form was editing; absent for a new post. */
  editingId?: string | number;
}

type Stored = Partial<Record<DraftForm, NewsDraft>>;

function readAll(): Stored {
  const value = readJson<unknown>(STORAGE_KEYS.newsDraft);
  return isRecord(value) ? (value as Stored) : {};
}

function asDraft(value: unknown): NewsDraft | null {
  if (!isRecord(value)) return null;
  const { title, content, editingId } = value;
  if (typeof title !== 'string' || typeof content !== 'string') return null;
  const draft: NewsDraft = { title, content };
  if (typeof editingId === 'string' || typeof editingId === 'number') draft.editingId = editingId;
  return draft;
}

/** The draft this form left on the device, or null. */
export function readDraft(form: DraftForm): NewsDraft | null {
  return asDraft(readAll()[form]);
}

/** Keeps the form's text on the device; false when storage refused it (full, disabled). */
export function keepDraft(form: DraftForm, draft: NewsDraft): boolean {
  return writeJson(STORAGE_KEYS.newsDraft, { ...readAll(), [form]: draft });
}

/** Forgets this form's draft, leaving the other form's in place. */
export function dropDraft(form: DraftForm): void {
  const all = readAll();
  if (!(form in all)) return;
  delete all[form];
  if (Object.keys(all).length === 0) removeKey(STORAGE_KEYS.newsDraft);
  else writeJson(STORAGE_KEYS.newsDraft, all);
}
