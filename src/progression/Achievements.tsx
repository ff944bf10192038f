/*
 * Draws the list of achievements with a counter of earned ones above it. The stored token is read
 * once, on the first render, and handed to the achievements hook; the counter, the empty message
 * and the rows all come from the list it returns. Each row picks its badge and its right-hand mark
 * from whether the entry is earned, and titles and descriptions follow the interface language.
 */
import { CircleCheck, Lock, Trophy } from 'lucide-react';
import { useState } from 'react';
import { pick, useT } from '../core/i18n/index.tsx';
import { BackButton } from '../core/shell/BackButton.tsx';
import { getToken } from '../core/storage.ts';
import styles from './Achievements.module.css';
import { achievementDesc, achievementTitle, progressText, useAchievements } from './achievements.ts';

/** Every achievement the server knows, earned or not, with progress towards the rest. */
export function AchievementsScreen() {
  const { lang } = useT();
  // Without a login token there is nothing to ask for; the screen simply stays empty.
  const [token] = useState(getToken);
  // An empty list alone can't tell "not answered yet" from "nothing there", so the empty message
  // also waits for this flag. Without it the message would flash while the request runs.
  const { list, answered: loaded } = useAchievements(token);

  // Counted from the list on each render rather than stored, so it can't drift from the rows: two
  // earned of five reads "2 / 5", and an empty list reads "0 / 0".
  const earned = list.filter((entry) => entry.earned).length;

  return (
    <div className={`zv-page ${styles.page}`}>
      <BackButton />
      <h1 className={styles.title}>
        <Trophy size={26} color="var(--gold)" aria-hidden="true" />
        <span>{pick(lang, 'Достижения', 'Achievements')}</span>
      </h1>
      <div className={styles.counter} data-testid="achievements-counter">
        {earned} / {list.length}
      </div>

      {loaded && list.length === 0 ? (
        <p className={styles.empty}>{pick(lang, 'Пока пусто', 'Nothing yet')}</p>
      ) : null}

      <ul className={styles.list}>
        {list.map((entry) => {
          const done = entry.earned;
          // Null means there is no progress to show, and the row then ends without a mark. An
          // earned row ignores this value, since the check mark is chosen first.
          const progress = progressText(entry);
          return (
            <li
              key={entry.id}
              className={`card ${styles.row} ${done ? '' : styles.locked}`}
              data-testid="achievement-row"
              data-earned={done}
            >
              <span className={`${styles.badge} ${done ? styles.badgeEarned : ''}`}>
                {done ? (
                  <Trophy size={22} color="var(--gold)" aria-label={pick(lang, 'Получено', 'Earned')} />
                ) : (
                  <Lock size={20} color="#9e9e9e" aria-label={pick(lang, 'Закрыто', 'Locked')} />
                )}
              </span>
              <div className={styles.text}>
                <span className={styles.rowTitle}>{achievementTitle(entry, lang)}</span>
                <span className={styles.rowDesc}>{achievementDesc(entry, lang)}</span>
              </div>
              {done ? (
                <CircleCheck
                  size={22}
                  className={styles.check}
                  data-testid="achievement-check"
                  aria-hidden="true"
                />
              ) : progress !== null ? (
                <span className={styles.progress} data-testid="achievement-progress">
                  {progress}
                </span>
              ) : null}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
