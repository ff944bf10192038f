import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { NEWS_CONTENT_MAX, NEWS_TITLE_MAX, type NewsItem, NewsReply } from '../../contract/admin.ts';
import { OkReply } from '../../contract/envelope.ts';
import { type ApiOutcome, apiRequest, q, succeeded } from '../core/api.ts';
import { pick, useT } from '../core/i18n/index.tsx';
import { getAdminToken, removeKey, STORAGE_KEYS, writeKey } from '../core/storage.ts';
import { accepted, refusalText, sessionEnded } from './adminRefusal.ts';
import { useInFlight } from './inFlight.ts';
import styles from './NewsAdmin.module.css';
import { NewsAdminSignIn } from './NewsAdminSignIn.tsx';
import { deviceDate } from './news.ts';
import { dropDraft, keepDraft, readDraft } from './newsDraft.ts';
import { useNotice } from './notice.ts';

const ADMIN_NEWS = '/api/v1/admin/news';
const FORM = 'news-admin';

/** The id of the item under edit; a draft kept on the device may hold an older numeric one. */
type EditingId = string | number;

function itemPath(id: EditingId): string {
  return `${ADMIN_NEWS}/${q(String(id))}`;
}

/**
 * Writing, editing, pinning and deleting news. Signs in with the administrator password alone and
 * shares its token with the administration console.
 *
 * Only a reply that says `success` counts as done: anything else leaves the form exactly as typed
 * and says what failed. When the server no longer accepts the token, the form's text is kept on the
 * device before the sign-in view returns, and it is back in the form once the administrator has
 * signed in again.
 */
export function NewsAdminScreen() {
  const { lang } = useT();
  const [token, setToken] = useState<string | null>(getAdminToken);
  const [items, setItems] = useState<NewsItem[]>([]);
  const [title, setTitle] = useState(() => readDraft(FORM)?.title ?? '');
  const [text, setText] = useState(() => readDraft(FORM)?.content ?? '');
  const [editingId, setEditingId] = useState<EditingId | null>(() => readDraft(FORM)?.editingId ?? null);
  const [formError, setFormError] = useState('');
  const [listError, setListError] = useState('');
  const [signInReason, setSignInReason] = useState('');
  const [draftWaiting, setDraftWaiting] = useState(() => readDraft(FORM) !== null);
  const [notice, showNotice] = useNotice();
  const { run, busy } = useInFlight();
  const open = useRef(true);
  const tokenRef = useRef(token);
  const editingRef = useRef(editingId);
  // What the fields hold now, also while a request is under way: that is what a draft must keep.
  const formRef = useRef({ title, text });
  tokenRef.current = token;
  editingRef.current = editingId;
  formRef.current = { title, text };

  // The server no longer takes the token: keep what the form holds, then back to the sign-in.
  const endSession = useCallback((reason: string) => {
    const { title: typedTitle, text: typedText } = formRef.current;
    if (typedTitle.trim() !== '' || typedText.trim() !== '') {
      const editing = editingRef.current;
      const kept = keepDraft(FORM, {
        title: typedTitle,
        content: typedText,
        ...(editing !== null && editing !== undefined ? { editingId: editing } : {}),
      });
      // Storage refused it: an older draft must not come back over the text still in the form.
      if (!kept) dropDraft(FORM);
      setDraftWaiting(kept);
    }
    removeKey(STORAGE_KEYS.adminToken);
    tokenRef.current = null;
    setToken(null);
    setSignInReason(reason);
  }, []);

  // A refused token ends the sign-in here and on the console; a lost request changes nothing.
  const load = useCallback(
    async (withToken: string) => {
      const outcome = await apiRequest({
        path: ADMIN_NEWS,
        token: withToken,
        jsonHeader: true,
        reply: NewsReply,
      });
      if (!open.current || tokenRef.current !== withToken) return;
      const reply = succeeded(outcome);
      if (reply) setItems(reply.news);
      else if (sessionEnded(outcome)) endSession('');
    },
    [endSession],
  );

  const reload = useCallback(async () => {
    if (tokenRef.current !== null) await load(tokenRef.current);
  }, [load]);

  useEffect(() => {
    open.current = true;
    const stored = tokenRef.current;
    if (stored !== null) void load(stored);
    return () => {
      open.current = false;
    };
  }, [load]);

  const signedIn = (issued: string) => {
    writeKey(STORAGE_KEYS.adminToken, issued);
    // The text an ended sign-in interrupted goes back into the form, as it was typed.
    const draft = readDraft(FORM);
    if (draft) {
      setTitle(draft.title);
      setText(draft.content);
      editingRef.current = draft.editingId ?? null;
      setEditingId(draft.editingId ?? null);
    }
    setDraftWaiting(false);
    setSignInReason('');
    tokenRef.current = issued;
    setToken(issued);
    void load(issued);
  };

  const emptyForm = () => {
    setTitle('');
    setText('');
    editingRef.current = null;
    setEditingId(null);
  };

  /**
   * What every write does with its reply: true for a success; otherwise the failure is shown where
   * `showError` puts it (or, for an ended sign-in, on the sign-in view) and the form is left alone.
   */
  const failed = (outcome: ApiOutcome<object>, showError: (text: string) => void): boolean => {
    if (accepted(outcome)) return false;
    const reason = refusalText(outcome, lang) ?? '';
    if (sessionEnded(outcome)) endSession(reason);
    else showError(reason);
    return true;
  };

  const save = (event: FormEvent) => {
    event.preventDefault();
    const withToken = tokenRef.current;
    const body = { title: title.trim(), content: text.trim() };
    if (withToken === null || body.title === '' || body.content === '') return;
    const editing = editingRef.current;
    void run('save', async () => {
      setFormError('');
      const outcome =
        editing !== null
          ? await apiRequest({
              method: 'PUT',
              path: itemPath(editing),
              token: withToken,
              body,
              reply: OkReply,
            })
          : await apiRequest({
              method: 'POST',
              path: ADMIN_NEWS,
              token: withToken,
              body,
              reply: OkReply,
            });
      if (!open.current || tokenRef.current !== withToken) return;
      if (failed(outcome, setFormError)) {
        // The list shows whether anything changed after all; a request that never left changed nothing.
        if (outcome.kind !== 'network' && !sessionEnded(outcome)) await reload();
        return;
      }
      dropDraft(FORM);
      showNotice(
        editing !== null ? pick(lang, 'Сохранено', 'Saved') : pick(lang, 'Опубликовано', 'Published'),
      );
      emptyForm();
      await reload();
    });
  };

  const edit = (item: NewsItem) => {
    setTitle(item.title);
    setText(item.content);
    editingRef.current = item.id;
    setEditingId(item.id);
    setFormError('');
    window.scrollTo({ top: 0, behavior: 'smooth' });
  };

  /**
   * A write from the list: its failure is said above the list, and the list is read again after it
   * unless the session ended. `onDone` runs when the server took the write.
   */
  const listWrite = (
    key: string,
    send: (withToken: string | null) => Promise<ApiOutcome<object>>,
    onDone?: () => void,
  ) =>
    void run(key, async () => {
      setListError('');
      const withToken = tokenRef.current;
      const outcome = await send(withToken);
      if (!open.current || tokenRef.current !== withToken) return;
      if (!failed(outcome, setListError)) onDone?.();
      if (!sessionEnded(outcome)) await reload();
    });

  // Only the flag travels, so the title and text stay exactly as the server holds them.
  const togglePin = (item: NewsItem) =>
    listWrite(`pin:${item.id}`, (withToken) =>
      apiRequest({
        method: 'PUT',
        path: itemPath(item.id),
        token: withToken,
        body: { pinned: !item.pinned },
        // The list is read again after every write: the success alone is what counts here.
        reply: OkReply,
      }),
    );

  const remove = (item: NewsItem) => {
    if (!window.confirm(pick(lang, 'Удалить?', 'Delete?'))) return;
    listWrite(
      `delete:${item.id}`,
      (withToken) =>
        apiRequest({
          method: 'DELETE',
          path: itemPath(item.id),
          token: withToken,
          jsonHeader: true,
          reply: OkReply,
        }),
      () => {
        if (editingRef.current === null || editingRef.current !== item.id) return;
        // The item under edit is gone: its text goes with it, also from the device.
        if (readDraft(FORM)?.editingId === item.id) dropDraft(FORM);
        emptyForm();
      },
    );
  };

  if (token === null) {
    return (
      <NewsAdminSignIn lang={lang} reason={signInReason} draftWaiting={draftWaiting} onToken={signedIn} />
    );
  }

  const editing = editingId !== null;
  const saving = busy('save');
  return (
    <div className={`zv-page ${styles.page}`}>
      <Link to="/news" className={styles.back}>
        {`← ${pick(lang, 'К новостям', 'Back to news')}`}
      </Link>
      <h1 className={styles.title}>{pick(lang, 'Управление новостями', 'News management')}</h1>
      {notice && (
        <output className={styles.notice} aria-live="polite">
          {notice}
        </output>
      )}

      <form className={`card ${styles.form}`} onSubmit={save} aria-busy={saving}>
        <h2 className={styles.formHeading}>
          {editing ? pick(lang, 'Редактировать', 'Edit') : pick(lang, 'Новая запись', 'New post')}
        </h2>
        <input
          className={styles.field}
          value={title}
          required
          maxLength={NEWS_TITLE_MAX}
          placeholder={pick(lang, 'Заголовок', 'Title')}
          aria-label={pick(lang, 'Заголовок', 'Title')}
          onChange={(event) => setTitle(event.target.value)}
        />
        <textarea
          className={styles.field}
          value={text}
          required
          rows={6}
          maxLength={NEWS_CONTENT_MAX}
          placeholder={pick(lang, 'Текст новости...', 'News content...')}
          aria-label={pick(lang, 'Текст новости...', 'News content...')}
          onChange={(event) => setText(event.target.value)}
        />
        <button type="submit" className={styles.primary} disabled={saving}>
          {editing ? pick(lang, 'Сохранить', 'Save') : pick(lang, 'Опубликовать', 'Publish')}
        </button>
        {formError && (
          <p className={styles.error} role="alert">
            {formError}
          </p>
        )}
      </form>

      {listError && (
        <p className={styles.error} role="alert">
          {listError}
        </p>
      )}
      <ul className={styles.list}>
        {items.map((item) => (
          <li key={item.id} className={`card ${styles.row}`} data-testid="admin-news-row">
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>
                {item.pinned && <span className={styles.pinMark}>PIN</span>}
                {item.title}
              </span>
              <span className={styles.rowDate}>{deviceDate(item.date)}</span>
            </span>
            <span className={styles.actions}>
              <button
                type="button"
                className={`${styles.action} ${item.pinned ? styles.pinnedAction : ''}`}
                aria-pressed={item.pinned}
                disabled={busy(`pin:${item.id}`)}
                onClick={() => togglePin(item)}
              >
                PIN
              </button>
              <button type="button" className={styles.action} onClick={() => edit(item)}>
                {pick(lang, 'Ред', 'Edit')}
              </button>
              <button
                type="button"
                className={`${styles.action} ${styles.deleteAction}`}
                aria-label={pick(lang, 'Удалить', 'Delete')}
                disabled={busy(`delete:${item.id}`)}
                onClick={() => remove(item)}
              >
                X
              </button>
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}
