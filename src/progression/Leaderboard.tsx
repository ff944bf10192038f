/*
 * Draws the leaderboard page from a single request to the server. On mounting, the screen takes
 * the login token and the player's cached name from storage and keeps both for as long as it stays
 * mounted. The request's outcome then decides the body: a notice for an unconfirmed e-mail, the
 * list of rows, or an empty card. Until there is an outcome, or when there is no token, a
 * placeholder of the same layout is drawn instead.
 */
import { Coins, MapPin, Road, Trophy } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import * as z from 'zod/mini';
import { PlayerProfile } from '../../contract/player.ts';
import { LeaderboardReply, type LeaderboardRow } from '../../contract/progression.ts';
import { apiRequest, succeeded } from '../core/api.ts';
import { ConfirmEmailNotice } from '../core/ConfirmEmail.tsx';
import { pick, useT } from '../core/i18n/index.tsx';
import { BackButton } from '../core/shell/BackButton.tsx';
import { getToken, readJson, STORAGE_KEYS } from '../core/storage.ts';
import { isUnconfirmed } from '../core/unconfirmed.ts';
import { useLoad } from '../core/useLoad.ts';
import styles from './Leaderboard.module.css';
import { initialOf, isOwnRow, type OwnIdentity, rankDisc, xpPercent } from './leaderboard.ts';
import { XpBar } from './XpBar.tsx';

/**
 * The leaderboard test expects exactly this many rows.
 */
const PLACEHOLDER_ROWS = 5;

/** Only the name counts here, so a cached record too old or too new to be a profile still names the player. */
const OwnName = z.object({ username: PlayerProfile.shape.username });

/** Who the cached record says the player is; an unreadable record tells nothing. */
function readOwnIdentity(): OwnIdentity {
  // `safeParse` reports a mismatch instead of throwing, so a bad record cannot stop the page from
  // rendering. A record of `{ username: 'bob' }` yields bob; one without a valid username yields
  // null, and then no row is marked.
  const read = z.safeParse(OwnName, readJson(STORAGE_KEYS.user));
  return { username: read.success ? read.data.username : null };
}

/**
 * Reuses the page, header, list and row classes of the loaded view, so both share one layout. It
 * holds no text or button, and `aria-busy` tells assistive technology that the content is still
 * loading.
 */
function Placeholder() {
  return (
    <div className={`zv-page ${styles.page}`} data-testid="leaderboard-placeholder" aria-busy="true">
      <div className={styles.header}>
        <span className={`${styles.ghost} ${styles.ghostDisc}`} />
        <div className={styles.headerText}>
          <span className={`${styles.ghost} ${styles.ghostBar}`} />
          <span className={`${styles.ghost} ${styles.ghostBarShort}`} />
        </div>
      </div>
      <ul className={styles.list}>
        {Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed number of identical placeholder rows
          <li key={i} className={`card ${styles.row}`} data-testid="placeholder-row">
            <span className={`${styles.ghost} ${styles.rank}`} />
            <span className={`${styles.ghost} ${styles.picture}`} />
            <div className={styles.main}>
              <span className={`${styles.ghost} ${styles.ghostBar}`} />
              <span className={`${styles.ghost} ${styles.ghostBarShort}`} />
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Draws one player. `own` sets both the highlighting class and the `data-own` attribute that tests
 * read. Gold and trips are printed as received, while the distance goes through `toFixed(1)`, so 7
 * becomes 7.0.
 */
function Row({ entry, own }: { entry: LeaderboardRow; own: boolean }) {
  // The disc follows the rank the server sent, not the row's position in the list, so a list out
  // of order still shows the right medals.
  const disc = rankDisc(entry.rank);
  // The level is needed as well as the XP: 150 XP fills 34 percent of the bar at level 3.
  const percent = xpPercent(entry.level, entry.xp);
  // An empty avatar means there is no picture. It becomes null, and the row draws the initial of
  // the name instead of an image.
  const avatar = entry.avatar !== '' ? entry.avatar : null;
  return (
    <li
      className={`card ${styles.row} ${own ? styles.own : ''}`}
      data-testid="leaderboard-row"
      data-own={own}
    >
      <span
        className={`${styles.rank} ${disc.medal ? styles.medal : ''}`}
        style={{ background: disc.background, color: disc.color }}
        data-testid="rank-disc"
      >
        {entry.rank}
      </span>
      {avatar ? (
        <img className={styles.picture} src={avatar} alt="" data-testid="row-avatar" />
      ) : (
        <span className={`${styles.picture} ${styles.initial}`} data-testid="row-initial">
          {initialOf(entry.username)}
        </span>
      )}
      <div className={styles.main}>
        <div className={styles.nameLine}>
          <span className={styles.name} data-testid="row-name">
            {entry.username}
          </span>
          <span className={styles.level}>LVL {entry.level}</span>
        </div>
        <div className={styles.xpLine}>
          <XpBar percent={percent} track={styles.xpTrack} fill={styles.xpFill} />
          <span className={styles.xpText}>{entry.xp} XP</span>
        </div>
      </div>
      <div className={styles.figures}>
        <span className={styles.figure} data-testid="figure-gold">
          <Coins size={12} color="var(--gold)" aria-hidden="true" />
          {entry.gold}
        </span>
        <span className={styles.figure} data-testid="figure-trips">
          <MapPin size={12} aria-hidden="true" />
          {entry.totalTrips}
        </span>
        <span className={styles.figure} data-testid="figure-distance">
          <Road size={12} aria-hidden="true" />
          {entry.totalDistance.toFixed(1)}
        </span>
      </div>
    </li>
  );
}

/** The top players in the server's order, the player's own row marked. */
export function LeaderboardScreen() {
  const { lang, t } = useT();
  const navigate = useNavigate();
  // The function itself is passed, so React calls it for the initial state only. Later changes in
  // storage are not seen until the screen mounts again, and the marked rows cannot shift while it
  // is open.
  const [own] = useState(readOwnIdentity);
  const [token] = useState(getToken);

  // Navigation is a side effect, so it waits until after rendering; meanwhile the placeholder is
  // returned below.
  useEffect(() => {
    if (!token) navigate('/auth/login');
  }, [token, navigate]);

  // The closure can safely go with an empty list because `token` has no setter and never changes
  // while mounted. With a null token loading is disabled, since the player is being sent to the
  // login page.
  const loaded = useLoad(
    (signal) => apiRequest({ path: '/api/v1/player/leaderboard', token, reply: LeaderboardReply, signal }),
    [],
    { enabled: token !== null },
  );
  const outcome = loaded.value;
  // The ranking is shown only to players who have confirmed their e-mail address.
  const unconfirmed = outcome !== undefined && isUnconfirmed(outcome);
  // A failed outcome and a missing list both end as null here, so they reach the same empty card
  // as a list of no rows.
  const list = (outcome && succeeded(outcome)?.leaderboard) ?? null;

  // This return must stay below the hooks, which have to run in the same order on every render.
  // Checking for an undefined outcome keeps the empty card from appearing before anything has been
  // loaded.
  if (token === null || loaded.loading || outcome === undefined) return <Placeholder />;

  // The unconfirmed case is tested first because that refusal also leaves `list` null and would
  // otherwise pass for an empty board. Rows are keyed by id, so players with equal names stay
  // distinct.
  return (
    <div className={`zv-page ${styles.page}`}>
      <BackButton />
      <header className={styles.header}>
        <span className={styles.trophyDisc}>
          <Trophy size={24} color="#000000" aria-hidden="true" />
        </span>
        <div className={styles.headerText}>
          <h1 className={styles.title}>{t('nav.leaderboard')}</h1>
          <span className={styles.subtitle}>{pick(lang, 'Топ-50 игроков', 'Top 50 players')}</span>
        </div>
      </header>

      {unconfirmed ? (
        <ConfirmEmailNotice />
      ) : list && list.length > 0 ? (
        <ul className={styles.list}>
          {list.map((entry) => (
            <Row key={entry.id} entry={entry} own={isOwnRow(entry, own)} />
          ))}
        </ul>
      ) : (
        <div className={`card ${styles.empty}`} data-testid="leaderboard-empty">
          <Trophy size={40} className={styles.emptyTrophy} aria-hidden="true" />
          <span>{pick(lang, 'Пока нет данных', 'No data yet')}</span>
        </div>
      )}
    </div>
  );
}
