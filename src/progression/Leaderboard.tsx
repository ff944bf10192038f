import { Coins, MapPin, Road, Trophy } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { apiRequest, succeeded } from '../core/api.ts';
import { ConfirmEmailNotice } from '../core/ConfirmEmail.tsx';
import { pick, useT } from '../core/i18n/index.tsx';
import { BackButton } from '../core/shell/BackButton.tsx';
import { getToken, readJson, STORAGE_KEYS } from '../core/storage.ts';
import { isUnconfirmed } from '../core/unconfirmed.ts';
import styles from './Leaderboard.module.css';
import {
  initialOf,
  isOwnRow,
  type LeaderboardEntry,
  numberOr,
  type OwnIdentity,
  rankDisc,
  rowKey,
  xpPercent,
} from './leaderboard.ts';

const PLACEHOLDER_ROWS = 5;

interface LeaderboardPayload {
  leaderboard?: unknown;
}

/** Who the cached record says the player is; an unreadable record tells nothing. */
function readOwnIdentity(): OwnIdentity {
  const user = readJson<unknown>(STORAGE_KEYS.user);
  if (typeof user !== 'object' || user === null) return { username: null };
  const { username } = user as { username?: unknown };
  return { username: typeof username === 'string' ? username : null };
}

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

function Row({ entry, own }: { entry: LeaderboardEntry; own: boolean }) {
  const disc = rankDisc(entry.rank);
  const percent = xpPercent(entry.level, entry.xp);
  const avatar = typeof entry.avatar === 'string' && entry.avatar !== '' ? entry.avatar : null;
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
        {String(entry.rank)}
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
            {String(entry.username ?? '')}
          </span>
          <span className={styles.level}>LVL {String(entry.level ?? 0)}</span>
        </div>
        <div className={styles.xpLine}>
          <div
            className={styles.xpTrack}
            role="progressbar"
            aria-label="XP"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <div className={styles.xpFill} style={{ width: `${percent}%` }} />
          </div>
          <span className={styles.xpText}>{numberOr(entry.xp, 0)} XP</span>
        </div>
      </div>
      <div className={styles.figures}>
        <span className={styles.figure} data-testid="figure-gold">
          <Coins size={12} color="var(--gold)" aria-hidden="true" />
          {numberOr(entry.gold, 0)}
        </span>
        <span className={styles.figure} data-testid="figure-trips">
          <MapPin size={12} aria-hidden="true" />
          {numberOr(entry.totalTrips, 0)}
        </span>
        <span className={styles.figure} data-testid="figure-distance">
          <Road size={12} aria-hidden="true" />
          {numberOr(entry.totalDistance, 0).toFixed(1)}
        </span>
      </div>
    </li>
  );
}

/** The top players in the server's order, the player's own row marked. */
export function LeaderboardScreen() {
  const { lang, t } = useT();
  const navigate = useNavigate();
  const [list, setList] = useState<LeaderboardEntry[] | null>(null);
  const [own] = useState(readOwnIdentity);
  const [loading, setLoading] = useState(true);
  // The ranking is shown only to players who have confirmed their e-mail address.
  const [unconfirmed, setUnconfirmed] = useState(false);

  useEffect(() => {
    const token = getToken();
    if (!token) {
      navigate('/auth/login');
      return;
    }
    let open = true;
    void apiRequest<LeaderboardPayload>({ path: '/api/v1/player/leaderboard', token }).then((outcome) => {
      if (!open) return;
      if (isUnconfirmed(outcome)) setUnconfirmed(true);
      const rows = succeeded(outcome)?.leaderboard;
      if (Array.isArray(rows)) {
        setList(rows.filter((row): row is LeaderboardEntry => typeof row === 'object' && row !== null));
      }
      setLoading(false);
    });
    return () => {
      open = false;
    };
  }, [navigate]);

  if (loading) return <Placeholder />;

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
          {list.map((entry, index) => (
            <Row key={rowKey(entry, index)} entry={entry} own={isOwnRow(entry, own)} />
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
