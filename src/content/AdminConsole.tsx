/*
 * Shows a sign-in form while no administrator token is held and the four-section panel once there
 * is one. Requests made from the panel go through one wrapper, which remembers the token it sent
 * and tells the caller whether the reply still belongs to the current session. Lists are replaced
 * from server replies, and an action on a row reloads its list instead of editing it locally.
 * Signing in or out has to change the stored token, the ref and the state together, since they
 * serve the next mount, the next request and the render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { API_CODES } from '../../contract/envelope.ts';
import { type ApiOutcome, apiRequest, type HttpMethod, q, succeeded } from '../core/api.ts';
import { BackButton } from '../core/shell/BackButton.tsx';
import { getAdminToken, removeKey, STORAGE_KEYS, writeKey } from '../core/storage.ts';
import styles from './AdminConsole.module.css';
import { GangsSection, NewsSection, PlayersSection, PointsSection } from './AdminConsoleSections.tsx';
import {
  type AdminGang,
  type AdminNews,
  type AdminPlayer,
  type AdminPoint,
  rowId,
  rowsOf,
} from './adminConsole.ts';
import { useNotice } from './notice.ts';

const ADMIN = '/api/v1/admin';
const PATHS = {
  login: `${ADMIN}/login`,
  users: `${ADMIN}/users`,
  ban: `${ADMIN}/ban`,
  unban: `${ADMIN}/unban`,
  news: `${ADMIN}/news`,
  factions: `${ADMIN}/factions`,
  pending: '/api/v1/geo/poi/pending',
  moderate: (id: string) => `/api/v1/geo/poi/${q(id)}/moderate`,
  deleteNews: (id: string) => `${ADMIN}/news/${q(id)}`,
  resetGang: (id: string) => `${ADMIN}/factions/${q(id)}/reset`,
} as const;

/**
 * Set by loadGangs right after signOut, so it appears on the sign-in form and not in the panel.
 */
const NEWS_ONLY = 'Этот вход открывает только новости — войди аккаунтом администратора';

/**
 * The token stays unknown because the reply body is unchecked; signIn narrows it before use.
 */
interface LoginPayload {
  token?: unknown;
}

/** True when the call reached the server at all; only a call that could not be sent counts as nothing. */
function wasSent(outcome: ApiOutcome<object>): boolean {
  return outcome.kind !== 'network';
}

/**
 * The administration console: its own administrator token (apart from the player's), and on one
 * page player search and bans, point moderation, news publishing and the gang monitor. Every
 * decision is the server's; the console sends requests and lists what comes back.
 */
export function AdminConsoleScreen() {
  // True while the screen is mounted. It is read after each awaited request, so a late reply
  // cannot act on a screen that is gone.
  const open = useRef(true);
  const [token, setToken] = useState<string | null>(() => getAdminToken());
  // The token the next request carries; replies to requests sent under another token are dropped.
  const tokenRef = useRef(token);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [signInError, setSignInError] = useState('');
  const [players, setPlayers] = useState<AdminPlayer[]>([]);
  const [gangs, setGangs] = useState<AdminGang[]>([]);
  const [points, setPoints] = useState<AdminPoint[]>([]);
  const [news, setNews] = useState<AdminNews[]>([]);
  const [newsTitle, setNewsTitle] = useState('');
  const [newsContent, setNewsContent] = useState('');
  const [query, setQuery] = useState('');
  // Mirrors the query so that search can read the latest text without depending on state, which
  // keeps its identity stable across renders.
  const queryRef = useRef(query);
  // Timers are never cancelled: the first of two quick notices cuts the second one short.
  const [notice, show] = useNotice();

  useEffect(() => {
    // Set again here because React's Strict Mode runs setup, cleanup and setup in development;
    // with the initial value alone the ref would stay false and replies would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Captures the token before sending and compares it when the reply arrives. If a request leaves
  // with token A and the user signs out meanwhile, the ref is null, null differs from A, and
  // current is false. Only refs are read, so the empty dependency list never goes stale.
  const call = useCallback(<P extends object>(method: HttpMethod, path: string, body?: unknown) => {
    const sentWith = tokenRef.current;
    return apiRequest<P>({ method, path, body, jsonHeader: true, token: sentWith }).then((outcome) => ({
      outcome,
      current: open.current && tokenRef.current === sentWith,
    }));
  }, []);

  // Purely local, with no request sent. Clearing the ref at once, without waiting for a render,
  // makes replies in flight fail their check, so they cannot refill the emptied lists.
  const signOut = useCallback(() => {
    removeKey(STORAGE_KEYS.adminToken);
    tokenRef.current = null;
    setToken(null);
    // The component stays mounted through a sign-out, and players are not reloaded at panel start,
    // so old search results would otherwise greet the next administrator.
    setPlayers([]);
    setGangs([]);
    setPoints([]);
    setNews([]);
  }, []);

  // The token shared with news administration may be one of the news-admin password, which opens the
  // news only: the gang list refuses it, and the console asks for an administrator account instead
  // of showing a panel where nothing works.
  const loadGangs = useCallback(async () => {
    const { outcome, current } = await call<{ factions?: unknown }>('GET', PATHS.factions);
    if (!current) return;
    const reply = succeeded(outcome);
    if (reply) setGangs(rowsOf<AdminGang>(reply.factions));
    else if (
      outcome.kind === 'reply' &&
      outcome.status === 403 &&
      outcome.body.code === API_CODES.forbidden
    ) {
      signOut();
      setSignInError(NEWS_ONLY);
    }
  }, [call, signOut]);

  const loadPoints = useCallback(async () => {
    const { outcome, current } = await call<{ pois?: unknown }>('GET', PATHS.pending);
    // A refused or failed load leaves the previous points on screen.
    const reply = succeeded(outcome);
    if (current && reply) setPoints(rowsOf<AdminPoint>(reply.pois));
  }, [call]);

  // The news list is where a stale administrator token shows: a 401 here signs the console out.
  const loadNews = useCallback(async () => {
    const { outcome, current } = await call<{ news?: unknown }>('GET', PATHS.news);
    if (!current) return;
    const reply = succeeded(outcome);
    // Only the network kind lacks a status, so it alone is excluded; loadGangs needs the reply
    // kind because it also reads the body's code.
    if (reply) setNews(rowsOf<AdminNews>(reply.news));
    else if (outcome.kind !== 'network' && outcome.status === 401) signOut();
  }, [call, signOut]);

  const search = useCallback(async () => {
    const text = queryRef.current;
    // Blank text sends nothing and keeps the rows shown. The trim serves this test only: " ab " is
    // sent with its spaces.
    if (text.trim() === '') return;
    const { outcome, current } = await call<{ users?: unknown }>('GET', `${PATHS.users}?q=${q(text)}`);
    const reply = succeeded(outcome);
    if (current && reply) setPlayers(rowsOf<AdminPlayer>(reply.users));
  }, [call]);

  // Panel start: the three lists at once, each time the panel appears with a token.
  useEffect(() => {
    // Signing out also changes the token and reruns this effect, so null has to stop here. The
    // loaders are stable, which leaves the token as the only trigger.
    if (token === null) return;
    void loadGangs();
    void loadPoints();
    void loadNews();
  }, [token, loadGangs, loadPoints, loadNews]);

  const signIn = async () => {
    setSignInError('');
    // Bypasses call, since no administrator token exists yet. The identifier is trimmed, but the
    // password goes as typed because spaces may belong to it.
    const outcome = await apiRequest<LoginPayload>({
      method: 'POST',
      path: PATHS.login,
      body: { email: identifier.trim(), password },
    });
    if (!open.current) return;
    if (outcome.kind !== 'reply') {
      setSignInError('Network error');
      return;
    }
    const issued = outcome.body.token;
    // An empty token must be refused: it is not null, so storing it would open the panel.
    if (outcome.body.success === true && typeof issued === 'string' && issued !== '') {
      writeKey(STORAGE_KEYS.adminToken, issued);
      // The ref must hold the new token before the start effect runs, because call reads the ref
      // and not the state.
      tokenRef.current = issued;
      setToken(issued);
      return;
    }
    setSignInError(outcome.body.message ?? '');
  };

  const toggleBan = async (player: AdminPlayer) => {
    const id = rowId(player);
    if (id === null) return;
    // Only a literal true selects unban; a row with the field missing is sent to ban.
    const banned = player.isBanned === true;
    const { outcome, current } = await call('POST', banned ? PATHS.unban : PATHS.ban, { userId: id });
    if (!current || !wasSent(outcome)) return;
    void search();
    show(banned ? 'User unbanned' : 'User banned');
  };

  const moderate = async (point: AdminPoint, action: 'approve' | 'reject') => {
    const id = rowId(point);
    if (id === null) return;
    const { outcome, current } = await call('POST', PATHS.moderate(id), { action });
    if (!current || !wasSent(outcome)) return;
    void loadPoints();
    show(action === 'approve' ? 'Точка одобрена (+30 XP автору)' : 'Точка отклонена');
  };

  const publish = async () => {
    const title = newsTitle.trim();
    const content = newsContent.trim();
    if (title === '' || content === '') return;
    const { outcome, current } = await call('POST', PATHS.news, { title, content });
    if (!current || !wasSent(outcome)) return;
    // A network failure returns above this line, so the draft survives for another try.
    setNewsTitle('');
    setNewsContent('');
    void loadNews();
    show('Новость опубликована');
  };

  const deleteNews = async (item: AdminNews) => {
    const id = rowId(item);
    // The id is tested first, so a row without one never opens the dialog.
    if (id === null || !window.confirm('Удалить новость?')) return;
    const { outcome, current } = await call('DELETE', PATHS.deleteNews(id));
    if (current && wasSent(outcome)) void loadNews();
  };

  const resetGang = async (gang: AdminGang) => {
    const id = rowId(gang);
    if (id === null || !window.confirm('Reset all zones for this faction?')) return;
    const { outcome, current } = await call('POST', PATHS.resetGang(id));
    if (!current || !wasSent(outcome)) return;
    void loadGangs();
    show('Faction zones reset');
  };

  // This early return has to stay below all the hooks, since React needs them in the same order on
  // every render.
  if (token === null) {
    return (
      <div className={`zv-page ${styles.page}`}>
        <BackButton />
        <form
          className={`card ${styles.signIn}`}
          onSubmit={(event) => {
            event.preventDefault();
            void signIn();
          }}
        >
          <h1 className={styles.title}>CYBER ADMIN</h1>
          <input
            className={styles.input}
            placeholder="Email или ник"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={identifier}
            onChange={(event) => setIdentifier(event.target.value)}
          />
          <input
            className={styles.input}
            type="password"
            placeholder="Пароль от аккаунта"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          <button type="submit" className="btn btn-primary">
            ВОЙТИ
          </button>
          {signInError !== '' && (
            <p className={styles.error} role="alert">
              {signInError}
            </p>
          )}
        </form>
      </div>
    );
  }

  return (
    <div className={`zv-page ${styles.page}`}>
      <BackButton />
      <header className={styles.header}>
        <h1 className={styles.title}>CYBER ADMIN PANEL</h1>
        <button type="button" className={`btn ${styles.danger}`} onClick={signOut}>
          ВЫХОД
        </button>
      </header>
      {notice !== '' && (
        <div className={styles.notice} role="status">
          {notice}
        </div>
      )}
      <PlayersSection
        query={query}
        players={players}
        onQuery={(value) => {
          queryRef.current = value;
          setQuery(value);
        }}
        onSearch={() => void search()}
        onToggleBan={(player) => void toggleBan(player)}
      />
      <PointsSection
        points={points}
        onReload={() => void loadPoints()}
        onModerate={(point, action) => void moderate(point, action)}
      />
      <NewsSection
        news={news}
        title={newsTitle}
        content={newsContent}
        onTitle={setNewsTitle}
        onContent={setNewsContent}
        onPublish={() => void publish()}
        onDelete={(item) => void deleteNews(item)}
      />
      <GangsSection
        gangs={gangs}
        onReload={() => void loadGangs()}
        onReset={(gang) => void resetGang(gang)}
      />
    </div>
  );
}
