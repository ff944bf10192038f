/*
 * Runs the news administration screen: a password form while there is no token, then an editor
 * form above the list of posts. The token comes from storage or from sign-in and selects which
 * view is rendered. Loading replaces the whole list with the server's reply, and each write that
 * gets past its checks is followed by a reload, so rows are not patched locally. The token and the
 * edited id live both in state, for rendering, and in refs, so that handlers resuming after an
 * await read current values instead of those captured at render.
 */
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { NEWS_CONTENT_MAX, NEWS_TITLE_MAX } from '../../contract/admin.ts';
import { apiRequest, q, succeeded } from '../core/api.ts';
import { pick, useT } from '../core/i18n/index.tsx';
import { getAdminToken, removeKey, STORAGE_KEYS, writeKey } from '../core/storage.ts';
import styles from './NewsAdmin.module.css';
import { deviceDate, type NewsItem, newsItemsOf, newsKey } from './news.ts';
import { useNotice } from './notice.ts';

const LOGIN = '/api/v1/admin/login';
const ADMIN_NEWS = '/api/v1/admin/news';
const WRONG_PASSWORD = 'Неверный пароль';
const NETWORK_ERROR = 'Network error';

interface LoginPayload {
  /**
   * Left unknown because the reply is unchecked JSON; signIn tests the type before handing the
   * token on.
   */
  token?: unknown;
}

interface NewsPayload {
  news?: unknown;
}

/**
 * The fallback to an empty string keeps a missing id from turning into the text "undefined" in the
 * path. An id of 12 and an id of "12" give the same path.
 */
function itemPath(id: NewsItem['id']): string {
  return `${ADMIN_NEWS}/${q(String(id ?? ''))}`;
}

function SignInView({ lang, onToken }: { lang: string; onToken: (token: string) => void }) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');

  const signIn = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the React
    // state.
    event.preventDefault();
    setError('');
    const outcome = await apiRequest<LoginPayload>({ method: 'POST', path: LOGIN, body: { password } });
    if (outcome.kind !== 'reply') {
      setError(NETWORK_ERROR);
      return;
    }
    // Success has to be exactly true, so a truthy value such as 1 or "true" leaves the token
    // undefined and ends in the error branch.
    const token = outcome.body.success === true ? outcome.body.token : undefined;
    // An empty token is refused too. The parent shows the editor for any token other than null, so
    // passing on an empty string would open it without a usable sign-in.
    if (typeof token === 'string' && token !== '') onToken(token);
    else setError(outcome.body.message || WRONG_PASSWORD);
  };

  return (
    <div className={`zv-page ${styles.page}`}>
      <h1 className={styles.title}>{pick(lang, 'Управление новостями', 'News management')}</h1>
      <form className={styles.signIn} onSubmit={(event) => void signIn(event)}>
        <input
          className={styles.field}
          type="password"
          value={password}
          placeholder={pick(lang, 'Админ-пароль', 'Admin password')}
          aria-label={pick(lang, 'Админ-пароль', 'Admin password')}
          onChange={(event) => setPassword(event.target.value)}
        />
        <button type="submit" className={styles.primary}>
          {pick(lang, 'ВОЙТИ', 'LOGIN')}
        </button>
        {error && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
      </form>
    </div>
  );
}

/**
 * Writing, editing, pinning and deleting news. Signs in with the administrator password alone and
 * shares its token with the administration console.
 */
export function NewsAdminScreen() {
  const { lang } = useT();
  // getAdminToken is passed as a function, not called, so React reads storage when it initialises
  // the state and not on every render.
  const [token, setToken] = useState<string | null>(getAdminToken);
  const [items, setItems] = useState<NewsItem[]>([]);
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const [editingId, setEditingId] = useState<NewsItem['id'] | null>(null);
  const [notice, showNotice] = useNotice();
  // Tells whether the screen is still mounted. Requests are not cancelled on leaving, so code
  // after an await checks this before it touches state.
  const open = useRef(true);
  const tokenRef = useRef(token);
  const editingRef = useRef(editingId);
  // Both refs are brought level with state on every render. Handlers also write them directly,
  // because a state setter takes effect only at the next render and code running before that would
  // see the old value.
  tokenRef.current = token;
  editingRef.current = editingId;

  // A refused token ends the sign-in here and on the console; a lost request changes nothing.
  const load = useCallback(async (withToken: string) => {
    // The token is a parameter so that signedIn can load with a token that has not reached state
    // yet.
    const outcome = await apiRequest<NewsPayload>({ path: ADMIN_NEWS, token: withToken, jsonHeader: true });
    // Checked before the 401 branch as well, so a refusal arriving after the screen has closed
    // leaves the stored token in place.
    if (!open.current) return;
    const reply = succeeded(outcome);
    if (reply) {
      setItems(newsItemsOf(reply.news));
    } else if (outcome.kind === 'reply' && outcome.status === 401) {
      // Storage, ref and state are cleared together. With the key left in storage, the next mount
      // would pick up the refused token again.
      removeKey(STORAGE_KEYS.adminToken);
      tokenRef.current = null;
      setToken(null);
    }
  }, []);

  const reload = useCallback(async () => {
    // The ref is read when the reload starts, after the write has finished, so a sign-out that
    // happened meanwhile skips the request.
    if (tokenRef.current !== null) await load(tokenRef.current);
  }, [load]);

  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs the cleanup and then
    // the effect a second time on the same component in development; the flag would otherwise stay
    // false and every reply would be dropped.
    open.current = true;
    const stored = tokenRef.current;
    // The callback load has no dependencies and keeps its identity, so this effect does not run
    // again when the token changes. That is why signedIn starts its own load.
    if (stored !== null) void load(stored);
    return () => {
      open.current = false;
    };
  }, [load]);

  const signedIn = (issued: string) => {
    writeKey(STORAGE_KEYS.adminToken, issued);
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

  const save = async (event: FormEvent) => {
    event.preventDefault();
    const withToken = tokenRef.current;
    const body = { title: title.trim(), content: text.trim() };
    // The required attribute accepts a title made only of spaces. Trimming turns "   " into an
    // empty string, which stops here before any request.
    if (withToken === null || body.title === '' || body.content === '') return;
    // Taken before the await, so the notice matches the request that was sent even if another row
    // is opened for editing in the meantime.
    const editing = editingRef.current;
    // The reply is not read: a refusal shows as the list the reload brings back. A request that never
    // reached the server keeps the form, so the text is not lost and nothing claims it was saved.
    const outcome =
      editing !== null
        ? await apiRequest({ method: 'PUT', path: itemPath(editing), token: withToken, body })
        : await apiRequest({ method: 'POST', path: ADMIN_NEWS, token: withToken, body });
    if (!open.current || outcome.kind === 'network') return;
    showNotice(editing !== null ? pick(lang, 'Сохранено', 'Saved') : pick(lang, 'Опубликовано', 'Published'));
    emptyForm();
    await reload();
  };

  const edit = (item: NewsItem) => {
    setTitle(String(item.title ?? ''));
    setText(String(item.content ?? ''));
    // The ref decides between PUT and POST in save, while the state drives the heading and button
    // label, so the two must change together.
    editingRef.current = item.id ?? null;
    setEditingId(item.id ?? null);
    window.scrollTo({ top: 0, behavior: 'smooth' });
  };

  // Only the flag travels, so the title and text stay exactly as the server holds them.
  const togglePin = async (item: NewsItem) => {
    // A row without a pinned flag counts as unpinned, so its first toggle sends true. The row
    // itself changes only once the reload brings the new list.
    await apiRequest({
      method: 'PUT',
      path: itemPath(item.id),
      token: tokenRef.current,
      body: { pinned: !item.pinned },
    });
    if (open.current) await reload();
  };

  const remove = async (item: NewsItem) => {
    if (!window.confirm(pick(lang, 'Удалить?', 'Delete?'))) return;
    await apiRequest({
      method: 'DELETE',
      path: itemPath(item.id),
      token: tokenRef.current,
      jsonHeader: true,
    });
    if (!open.current) return;
    // Compared after the await, so an edit begun while the deletion was under way is noticed.
    // Emptying the form stops a later save from addressing the deleted id. The null test protects
    // a new draft from being wiped when the row's own id is null.
    if (editingRef.current !== null && editingRef.current === item.id) emptyForm();
    await reload();
  };

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render. Signing in unmounts the form and drops the typed password with its
  // state.
  if (token === null) return <SignInView lang={lang} onToken={signedIn} />;

  const editing = editingId !== null;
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

      <form className={`card ${styles.form}`} onSubmit={(event) => void save(event)}>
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
        <button type="submit" className={styles.primary}>
          {editing ? pick(lang, 'Сохранить', 'Save') : pick(lang, 'Опубликовать', 'Publish')}
        </button>
      </form>

      <ul className={styles.list}>
        {items.map((item, index) => (
          <li key={newsKey(item, index)} className={`card ${styles.row}`} data-testid="admin-news-row">
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>
                {item.pinned && <span className={styles.pinMark}>PIN</span>}
                {String(item.title ?? '')}
              </span>
              <span className={styles.rowDate}>{deviceDate(item.date)}</span>
            </span>
            <span className={styles.actions}>
              <button
                type="button"
                className={`${styles.action} ${item.pinned ? styles.pinnedAction : ''}`}
                aria-pressed={item.pinned === true}
                onClick={() => void togglePin(item)}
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
                onClick={() => void remove(item)}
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
