/*
 * Small presentational pieces for the wizard: icons picked by id, a selectable card and a
 * confirmation line. They hold no state, so what is selected comes from the caller. Icons are
 * hidden from screen readers, leaving the text beside them to carry the meaning.
 */
import { Bike, Building2, Car, CircleCheck, Mountain, PersonStanding, Route } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './Wizard.module.css';

const ICON = 28;

/**
 * Drawn on a 24-unit grid and scaled to `size`: at 28 the 2-unit stroke comes out about 2.3 pixels
 * wide. `currentColor` makes it follow the surrounding text colour.
 */
function SkateboardIcon({ size = ICON }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M3 11c0 1.1.9 2 2 2h14a2 2 0 0 0 2-2" />
      <circle cx="7" cy="17" r="2" />
      <circle cx="17" cy="17" r="2" />
    </svg>
  );
}

/** The vehicle's icon; a car for a vehicle the table does not know. */
export function VehicleIcon({ id, size = ICON }: { id: string; size?: number }) {
  if (id === 'feet') return <PersonStanding size={size} aria-hidden="true" />;
  if (id === 'bicycle') return <Bike size={size} aria-hidden="true" />;
  if (id === 'skateboard') return <SkateboardIcon size={size} />;
  return <Car size={size} aria-hidden="true" />;
}

export function VibeIcon({ id }: { id: string }) {
  // Ids other than 'scenic' and 'urban' fall through to the route icon, so a new vibe still
  // renders.
  if (id === 'scenic') return <Mountain size={ICON} aria-hidden="true" />;
  if (id === 'urban') return <Building2 size={ICON} aria-hidden="true" />;
  return <Route size={ICON} aria-hidden="true" />;
}

/** A choice card; `chosen` marks it. */
export function OptionCard({
  chosen,
  onClick,
  icon,
  children,
}: {
  /**
   * Drives both the highlight class and `aria-pressed`, so the look and the announced state cannot
   * drift apart.
   */
  chosen: boolean;
  onClick: () => void;
  icon?: ReactNode;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={chosen ? `${styles.option} ${styles.chosen}` : styles.option}
      aria-pressed={chosen}
      onClick={onClick}
    >
      {icon}
      <span>{children}</span>
    </button>
  );
}

/** The green confirmation line under a chosen start or destination. */
export function CheckLine({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <p className={styles.checkLine} data-testid={testId}>
      <CircleCheck size={16} aria-hidden="true" />
      <span>{children}</span>
    </p>
  );
}
