/*
 * Draws the daily bonus button and the card of today's quest. Both are driven by props alone: the
 * owner passes the claiming flag and the claim callback, and the outcome of a claim shows up here
 * only as new props.
 */
import { ChevronRight, CircleCheck, Gift, Target } from 'lucide-react';
import styles from './Supplies.module.css';
import type { DailyQuest } from './state.ts';
import { questBarPercent } from './supplies.ts';

interface DailyBonusProps {
  /**
   * Held by the owner for as long as a claim runs; it disables the button, so a second click
   * cannot send another claim.
   */
  claiming: boolean;
  onClaim: () => void;
}

/** The once-a-day bonus: one full-width button, dimmed while the claim is on its way. */
export function DailyBonusButton({ claiming, onClaim }: DailyBonusProps) {
  return (
    <button
      type="button"
      className={claiming ? `${styles.bonus} ${styles.dimmed}` : styles.bonus}
      data-sound="click"
      disabled={claiming}
      onClick={onClaim}
    >
      <Gift size={22} aria-hidden="true" className={styles.bonusIcon} />
      <span className={styles.bonusText}>
        <span className={styles.bonusTitle}>Ежедневный бонус</span>
        <span className={styles.bonusLine}>+200 монет и случайный предмет каждый день</span>
      </span>
      <ChevronRight size={18} aria-hidden="true" />
    </button>
  );
}

interface QuestCardProps {
  quest: DailyQuest;
  claiming: boolean;
  onClaim: () => void;
}

/** Today's quest: what it pays, how far the player is, and the claim once it is done. */
export function QuestCard({ quest, claiming, onClaim }: QuestCardProps) {
  // The bar's width uses this value as it is, while the progressbar role reports it rounded: 33.4
  // would draw 33.4% and announce 33.
  const percent = questBarPercent(quest.progress, quest.goal);
  // At the foot of the card, claimed is tested before done. A quest can be both at once, and the
  // other order would offer the claim button again after the reward was taken. A quest that is
  // neither gets no footer, only its count and bar.
  return (
    <section className={styles.card} data-testid="quest-card">
      <div className={styles.questTop}>
        <Target size={20} aria-hidden="true" className={styles.questIcon} />
        <div className={styles.questText}>
          <h3 className={styles.questTitle}>{quest.title}</h3>
          <p className={styles.questReward}>
            Награда: +{quest.reward.coins} монет, +{quest.reward.xp} XP
          </p>
        </div>
        <span
          className={styles.questCount}
          data-testid="quest-progress"
          style={quest.done ? { color: 'var(--green)' } : undefined}
        >
          {quest.progress}/{quest.goal}
        </span>
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label="Прогресс задания"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
      >
        <div className={styles.barFill} style={{ width: `${percent}%` }} />
      </div>
      {quest.claimed ? (
        <p className={styles.questClaimed}>
          <CircleCheck size={16} aria-hidden="true" /> Награда получена. Возвращайся завтра!
        </p>
      ) : quest.done ? (
        <button
          type="button"
          className={`btn ${styles.claim}`}
          data-sound="click"
          disabled={claiming}
          onClick={onClaim}
        >
          <Gift size={16} aria-hidden="true" />
          Забрать награду
        </button>
      ) : null}
    </section>
  );
}
