/*
 * Draws the arena's top bar from its props, plus two media queries it follows itself. Tab choices
 * and leaving the gang are reported through callbacks, while the back button navigates to the
 * profile route directly. The two width limits act separately: a 400px window loses the rank chip
 * but keeps the tab words, and a 350px one loses both.
 */
import { ChevronLeft, Coins, Heart, LogOut, Map as MapIcon, Shield, Trophy } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { ClickButton } from '../core/ui/ClickButton.tsx';
import styles from './Arena.module.css';
import type { ArenaProfile, ArenaTab } from './state.ts';

/** Whether a media query matches now, following its changes; false where the platform cannot tell. */
export function useMediaQuery(query: string): boolean {
  // The snapshot is a plain boolean, so React redraws only when the answer flips, even though each
  // read builds a new query list. No server snapshot is given, so rendering on a server would
  // throw.
  return useSyncExternalStore(
    (onChange) => {
      // React calls whatever is returned here to unsubscribe, so a function is needed even with
      // nothing to listen to.
      if (typeof window.matchMedia !== 'function') return () => {};
      const list = window.matchMedia(query);
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    () => typeof window.matchMedia === 'function' && window.matchMedia(query).matches,
  );
}

/** At this width and below the rank chip makes way. */
export const RANK_CHIP_QUERY = '(max-width: 430px)';
/** At this width and below the tab buttons keep only their icons. */
export const TAB_WORDS_QUERY = '(max-width: 360px)';

interface HeaderProps {
  hp: number;
  coins: number;
  profile: ArenaProfile | null;
  tab: ArenaTab;
  /** Under the death overlay: drawn, but out of reach. */
  covered: boolean;
  onTab: (tab: ArenaTab) => void;
  onLeave: () => void;
}

export function ArenaHeader({ hp, coins, profile, tab, covered, onTab, onLeave }: HeaderProps) {
  const navigate = useNavigate();
  const narrow = useMediaQuery(RANK_CHIP_QUERY);
  const iconsOnly = useMediaQuery(TAB_WORDS_QUERY);
  // An empty string means no rank to show and hides the chip, whatever the width.
  const rank = typeof profile?.arenaRank === 'string' ? profile.arenaRank : '';
  // Tested by type, not truthiness, so a rating of 0 reads "ELO 0" and only a missing one gets the
  // dash.
  const rating = typeof profile?.arenaRating === 'number' ? profile.arenaRating : '—';

  // Each label is also the button's `aria-label`, which keeps the tab named when only its icon is
  // drawn.
  const tabs: Array<{ id: ArenaTab; label: string; Icon: typeof MapIcon }> = [
    { id: 'map', label: 'Карта', Icon: MapIcon },
    { id: 'terminal', label: 'Штаб', Icon: Shield },
  ];

  // `inert` blocks clicks and focus while covered; `|| undefined` leaves `aria-hidden` off
  // entirely otherwise, rather than writing it as "false".
  return (
    <header className={styles.header} inert={covered} aria-hidden={covered || undefined}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Назад"
        data-sound="click"
        onClick={() => navigate('/profile')}
      >
        <ChevronLeft size={20} aria-hidden="true" />
      </button>
      <span className={styles.stat} data-testid="arena-hp" title="HP">
        <Heart size={16} aria-hidden="true" color="#ff4d6d" />
        {hp}
      </span>
      <span className={styles.stat} data-testid="arena-coins" title="Монеты">
        <Coins size={16} aria-hidden="true" color="#ffd740" />
        {coins}
      </span>
      {rank !== '' && !narrow ? (
        <span className={styles.rankChip} data-testid="arena-rank" title={`ELO ${rating}`}>
          <Trophy size={14} aria-hidden="true" />
          {rank}
        </span>
      ) : null}
      <span className={styles.headerSpacer} />
      <ClickButton className={styles.iconButton} label="Выйти из банды" onClick={onLeave}>
        <LogOut size={18} aria-hidden="true" />
      </ClickButton>
      <nav className={styles.tabs}>
        {tabs.map(({ id, label, Icon }) => (
          <button
            key={id}
            type="button"
            className={tab === id ? `${styles.tab} ${styles.tabActive}` : styles.tab}
            aria-pressed={tab === id}
            aria-label={label}
            data-sound="toggle"
            onClick={() => onTab(id)}
          >
            <Icon size={16} aria-hidden="true" />
            {iconsOnly ? null : <span>{label}</span>}
          </button>
        ))}
      </nav>
    </header>
  );
}
