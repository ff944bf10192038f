import { useCallback, useEffect, useRef, useState } from 'react';
import type * as z from 'zod/mini';
import {
  AdminAuditReply,
  AdminFactionsReply,
  AdminLoginReply,
  AdminUsersReply,
  NewsReply,
  PendingPoisReply,
} from '../../contract/admin.ts';
import { API_CODES, OkReply } from '../../contract/envelope.ts';
import {
  type ApiOutcome,
  apiRequest,
  type CheckedOutcome,
  type HttpMethod,
  q,
  succeeded,
} from '../core/api.ts';
import { BackButton } from '../core/shell/BackButton.tsx';
import { getAdminToken, removeKey, STORAGE_KEYS, writeKey } from '../core/storage.ts';
import styles from './AdminConsole.module.css';
import { AuditSection } from './AdminConsoleAudit.tsx';
import { GangsSection, NewsSection, PlayersSection, PointsSection } from './AdminConsoleSections.tsx';
import { AdminConsoleSignIn } from './AdminConsoleSignIn.tsx';
import {
  type AdminAuditEntry,
  type AdminGang,
  type AdminNews,
  type AdminPlayer,
  type AdminPoint,
  banQuestion,
  rowId,
} from './adminConsole.ts';
import { accepted, refusalText, sessionEnded } from './adminRefusal.ts';
import { useInFlight } from './inFlight.ts';
import { dropDraft, keepDraft, readDraft } from './newsDraft.ts';
import { useNotice } from './notice.ts';

const ADMIN = '/api/v1/admin';
const PATHS = {
  login: `${ADMIN}/login`,
  users: `${ADMIN}/users`,
  ban: `${ADMIN}/ban`,
  unban: `${ADMIN}/unban`,
  news: `${ADMIN}/news`,
  factions: `${ADMIN}/factions`,
  audit: `${ADMIN}/audit`,
  pending: '/api/v1/geo/poi/pending',
  moderate: (id: string) => `/api/v1/geo/poi/${q(id)}/moderate`,
  deleteNews: (id: string) => `${ADMIN}/news/${q(id)}`,
  resetGang: (id: string) => `${ADMIN}/factions/${q(id)}/reset`,
} as const;

/**
 * Set by loadGangs right after signOut, so it appears on the sign-in form and not in the panel.
 */
const NEWS_ONLY = 'Этот вход открывает только новости — войди аккаунтом администратора';

const FORM = 'console';

/** The console's texts do not follow the language setting; its own lines are Russian. */
const CONSOLE_LANG = 'ru';

/** The sections an action's refusal is shown in, each under its own heading. */
type Section = 'players' | 'points' | 'news' | 'gangs' | 'audit';
type SectionErrors = Record<Section, string>;
const NO_ERRORS: SectionErrors = { players: '', points: '', news: '', gangs: '', audit: '' };

/** Audit rows one load asks for. */
const AUDIT_LIMIT = 100;

/**
 * The administration console: its own administrator token (apart from the player's), and on one
 * page player search and bans, point moderation, news publishing and the gang monitor. Every
 * decision is the server's; the console sends requests and lists what comes back.
 *
 * An action counts as done only when its reply says `success`: a refusal is shown in the action's
 * section in place of the success notice, and the news form keeps what was typed. When the server no
 * longer accepts the token, the console signs out; the news form's text waits on the device and is
 * back in the form after the next sign-in.
 */
export function AdminConsoleScreen() {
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
  const [audit, setAudit] = useState<AdminAuditEntry[] | null>(null);
  const [auditAction, setAuditAction] = useState('');
  const [newsTitle, setNewsTitle] = useState(() => readDraft(FORM)?.title ?? '');
  const [newsContent, setNewsContent] = useState(() => readDraft(FORM)?.content ?? '');
  // What the news fields hold now, also while a request is under way: that is what a draft keeps.
  const newsRef = useRef({ title: newsTitle, content: newsContent });
  newsRef.current = { title: newsTitle, content: newsContent };
  const [draftWaiting, setDraftWaiting] = useState(() => readDraft(FORM) !== null);
  const [errors, setErrors] = useState<SectionErrors>(NO_ERRORS);
  const [query, setQuery] = useState('');
  const queryRef = useRef(query);
  // Timers are never cancelled: the first of two quick notices cuts the second one short.
  const [notice, show] = useNotice();
  const { run, busy } = useInFlight();

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const call = useCallback(
    <S extends z.ZodMiniType>(method: HttpMethod, path: string, reply: S, body?: unknown) => {
      const sentWith = tokenRef.current;
      return apiRequest({ method, path, body, jsonHeader: true, token: sentWith, reply }).then((outcome) => ({
        outcome,
        current: open.current && tokenRef.current === sentWith,
      }));
    },
    [],
  );

  const sectionError = useCallback((section: Section, value: string) => {
    setErrors((shown) => (shown[section] === value ? shown : { ...shown, [section]: value }));
  }, []);

  const signOut = useCallback(() => {
    removeKey(STORAGE_KEYS.adminToken);
    tokenRef.current = null;
    setToken(null);
    setPlayers([]);
    setGangs([]);
    setPoints([]);
    setNews([]);
    setAudit(null);
    auditSeq.current += 1;
    setAuditLoading(false);
    setErrors(NO_ERRORS);
  }, []);

  // Signed out by the server: what the news form holds is kept on the device first.
  const forcedOut = useCallback(
    (reason: string) => {
      const { title, content } = newsRef.current;
      if (title.trim() !== '' || content.trim() !== '') {
        const kept = keepDraft(FORM, { title, content });
        // Storage refused it: an older draft must not come back over the text still in the form.
        if (!kept) dropDraft(FORM);
        setDraftWaiting(kept);
      }
      signOut();
      setSignInError(reason);
    },
    [signOut],
  );

  /** A list reply: its rows on success; a 401 signs out; any other failure keeps the old rows. */
  const listed = useCallback(
    <P extends object>(outcome: CheckedOutcome<P>) => {
      const reply = succeeded(outcome);
      if (!reply && sessionEnded(outcome)) forcedOut('');
      return reply;
    },
    [forcedOut],
  );

  // The token shared with news administration may be one of the news-admin password, which opens the
  // news only: the gang list refuses it, and the console asks for an administrator account instead
  // of showing a panel where nothing works.
  const loadGangs = useCallback(async () => {
    const { outcome, current } = await call('GET', PATHS.factions, AdminFactionsReply);
    if (!current) return;
    const reply = listed(outcome);
    if (reply) setGangs(reply.factions);
    else if (
      outcome.kind === 'reply' &&
      outcome.status === 403 &&
      outcome.body.code === API_CODES.forbidden
    ) {
      forcedOut(NEWS_ONLY);
    }
  }, [call, listed, forcedOut]);

  const loadPoints = useCallback(async () => {
    const { outcome, current } = await call('GET', PATHS.pending, PendingPoisReply);
    const reply = current ? listed(outcome) : null;
    if (reply) setPoints(reply.pois);
  }, [call, listed]);

  const loadNews = useCallback(async () => {
    const { outcome, current } = await call('GET', PATHS.news, NewsReply);
    const reply = current ? listed(outcome) : null;
    if (reply) setNews(reply.news);
  }, [call, listed]);

  const search = useCallback(async () => {
    const text = queryRef.current;
    if (text.trim() === '') return;
    const { outcome, current } = await call('GET', `${PATHS.users}?q=${q(text)}`, AdminUsersReply);
    const reply = current ? listed(outcome) : null;
    if (reply) setPlayers(reply.users);
  }, [call, listed]);

  // The audit is read when asked for. Only the reply to the latest load counts, so a quick change of
  // the filter never leaves rows of the previous one under it; a refusal keeps the old rows.
  const auditSeq = useRef(0);
  const [auditLoading, setAuditLoading] = useState(false);
  const loadAudit = async (action: string) => {
    const seq = ++auditSeq.current;
    setAuditLoading(true);
    const filter = action === '' ? '' : `&action=${q(action)}`;
    const { outcome, current } = await call(
      'GET',
      `${PATHS.audit}?limit=${AUDIT_LIMIT}${filter}`,
      AdminAuditReply,
    );
    if (!current || seq !== auditSeq.current) return;
    setAuditLoading(false);
    const reply = succeeded(outcome);
    if (reply) {
      sectionError('audit', '');
      setAudit(reply.entries);
      return;
    }
    const reason = refusalText(outcome, CONSOLE_LANG) ?? '';
    if (sessionEnded(outcome)) forcedOut(reason);
    else sectionError('audit', reason);
  };

  // Panel start: the three lists at once, each time the panel appears with a token.
  useEffect(() => {
    if (token === null) return;
    void loadGangs();
    void loadPoints();
    void loadNews();
  }, [token, loadGangs, loadPoints, loadNews]);

  const signIn = async () => {
    setSignInError('');
    const outcome = await apiRequest({
      method: 'POST',
      path: PATHS.login,
      body: { email: identifier.trim(), password },
      reply: AdminLoginReply,
    });
    if (!open.current) return;
    if (outcome.kind !== 'reply') {
      setSignInError('Network error');
      return;
    }
    const issued = outcome.body.success === true ? outcome.body.token : '';
    if (issued !== '') {
      writeKey(STORAGE_KEYS.adminToken, issued);
      // The news text an ended sign-in interrupted goes back into the form, as it was typed.
      const draft = readDraft(FORM);
      if (draft) {
        setNewsTitle(draft.title);
        setNewsContent(draft.content);
      }
      setDraftWaiting(false);
      tokenRef.current = issued;
      setToken(issued);
      return;
    }
    setSignInError(outcome.body.message ?? '');
  };

  /**
   * What an action does with its reply: false for a success (its section's error line goes); true
   * for anything else, shown in the section, or on the sign-in form when the sign-in has ended.
   */
  const refused = (outcome: ApiOutcome<object>, section: Section): boolean => {
    if (accepted(outcome)) {
      sectionError(section, '');
      return false;
    }
    const reason = refusalText(outcome, CONSOLE_LANG) ?? '';
    if (sessionEnded(outcome)) forcedOut(reason);
    else sectionError(section, reason);
    return true;
  };

  /** After a refusal the list is fetched again, to show what the server holds; not when nothing was sent. */
  const worthReloading = (outcome: ApiOutcome<object>) =>
    outcome.kind !== 'network' && !sessionEnded(outcome);

  const toggleBan = (player: AdminPlayer) => {
    const id = rowId(player);
    if (id === null || busy(`ban:${id}`)) return;
    const banned = player.isBanned === true;
    if (!banned && !window.confirm(banQuestion(player))) return;
    void run(`ban:${id}`, async () => {
      const { outcome, current } = await call('POST', banned ? PATHS.unban : PATHS.ban, OkReply, {
        userId: id,
      });
      if (!current) return;
      if (refused(outcome, 'players')) {
        if (worthReloading(outcome)) void search();
        return;
      }
      void search();
      show(banned ? 'User unbanned' : 'User banned');
    });
  };

  const moderate = (point: AdminPoint, action: 'approve' | 'reject') => {
    const id = rowId(point);
    if (id === null) return;
    void run(`moderate:${id}`, async () => {
      const { outcome, current } = await call('POST', PATHS.moderate(id), OkReply, { action });
      if (!current) return;
      if (refused(outcome, 'points')) {
        if (worthReloading(outcome)) void loadPoints();
        return;
      }
      void loadPoints();
      show(action === 'approve' ? 'Точка одобрена (+30 XP автору)' : 'Точка отклонена');
    });
  };

  const publish = () => {
    const title = newsTitle.trim();
    const content = newsContent.trim();
    if (title === '' || content === '') return;
    void run('publish', async () => {
      const { outcome, current } = await call('POST', PATHS.news, OkReply, { title, content });
      if (!current) return;
      if (refused(outcome, 'news')) {
        if (worthReloading(outcome)) void loadNews();
        return;
      }
      dropDraft(FORM);
      setNewsTitle('');
      setNewsContent('');
      void loadNews();
      show('Новость опубликована');
    });
  };

  const deleteNews = (item: AdminNews) => {
    const id = rowId(item);
    if (id === null || busy(`delete:${id}`) || !window.confirm('Удалить новость?')) return;
    void run(`delete:${id}`, async () => {
      const { outcome, current } = await call('DELETE', PATHS.deleteNews(id), OkReply);
      if (current && (!refused(outcome, 'news') || worthReloading(outcome))) void loadNews();
    });
  };

  const resetGang = (gang: AdminGang) => {
    const id = rowId(gang);
    if (id === null || busy(`reset:${id}`) || !window.confirm('Reset all zones for this faction?')) return;
    void run(`reset:${id}`, async () => {
      const { outcome, current } = await call('POST', PATHS.resetGang(id), OkReply);
      if (!current) return;
      if (refused(outcome, 'gangs')) {
        if (worthReloading(outcome)) void loadGangs();
        return;
      }
      void loadGangs();
      show('Faction zones reset');
    });
  };

  if (token === null) {
    return (
      <AdminConsoleSignIn
        identifier={identifier}
        password={password}
        error={signInError}
        draftWaiting={draftWaiting}
        onIdentifier={setIdentifier}
        onPassword={setPassword}
        onSubmit={() => void signIn()}
      />
    );
  }

  const rowBusy = (prefix: string) => (row: { id?: unknown }) => {
    const id = rowId(row);
    return id !== null && busy(`${prefix}:${id}`);
  };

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
        error={errors.players}
        busy={rowBusy('ban')}
        onQuery={(value) => {
          queryRef.current = value;
          setQuery(value);
        }}
        onSearch={() => void search()}
        onToggleBan={toggleBan}
      />
      <PointsSection
        points={points}
        error={errors.points}
        busy={rowBusy('moderate')}
        onReload={() => void loadPoints()}
        onModerate={moderate}
      />
      <NewsSection
        news={news}
        title={newsTitle}
        content={newsContent}
        error={errors.news}
        publishing={busy('publish')}
        busy={rowBusy('delete')}
        onTitle={setNewsTitle}
        onContent={setNewsContent}
        onPublish={publish}
        onDelete={deleteNews}
      />
      <GangsSection
        gangs={gangs}
        error={errors.gangs}
        busy={rowBusy('reset')}
        onReload={() => void loadGangs()}
        onReset={resetGang}
      />
      <AuditSection
        entries={audit ?? []}
        loaded={audit !== null}
        action={auditAction}
        error={errors.audit}
        loading={auditLoading}
        onAction={(value) => {
          setAuditAction(value);
          void loadAudit(value);
        }}
        onLoad={() => void loadAudit(auditAction)}
      />
    </div>
  );
}
