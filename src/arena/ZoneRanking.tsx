import { Trophy } from 'lucide-react';
import styles from './Supplies.module.css';
import type { ZoneRankRow } from './state.ts';
import { rankingRows } from './supplies.ts';

interface ZoneRankingProps {
  rows: readonly ZoneRankRow[];
  /** The player's gang id; its row is marked. */
  ownGangId: string | undefined;
}

/** The gangs holding the most zones; nothing at all until the server has sent a ranking. */
export function ZoneRanking({ rows, ownGangId }: ZoneRankingProps) {
  if (rows.length === 0) return null;
  return (
    <section className={styles.card}>
      <h3 className={styles.heading}>
        <Trophy size={16} aria-hidden="true" /> ТОП БАНД ПО ЗОНАМ
      </h3>
      <ol className={styles.ranking}>
        {rankingRows(rows, ownGangId).map(({ row, own, rankColor }) => (
          <li
            // Ranks may tie; the gang is what each row stands for.
            key={`${row.factionId}:${row.name}`}
            className={own ? `${styles.rankRow} ${styles.ownRow}` : styles.rankRow}
            data-testid="rank-row"
            data-own={own ? 'true' : undefined}
          >
            <span
              className={styles.rank}
              data-testid="rank"
              style={rankColor ? { color: rankColor } : { opacity: 0.5 }}
            >
              {row.rank}
            </span>
            <span className={styles.rankSquare} style={{ background: row.color }} aria-hidden="true" />
            <span className={styles.rankName} style={own ? { fontWeight: 700 } : undefined}>
              {row.name}
              {own ? ' (ты)' : ''}
            </span>
            <span className={styles.rankZones}>{row.zones}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}
