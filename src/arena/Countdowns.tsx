/**
 * The two waits the server sets on the arena, counted down on the device clock: the time until a
 * player out of action is back, and the travel-time cooldown after a position faster than the vehicle.
 */
import { Hourglass } from 'lucide-react';
import { useEffect, useState } from 'react';
import styles from './Arena.module.css';
import { formatTimeLeft } from './countdown.ts';

/**
 * Milliseconds left until `until` (null: nothing to wait for), read from the clock at each draw and
 * redrawn as each whole second of the wait passes, so the shown seconds change on time.
 */
export function useTimeLeft(until: number | null): number | null {
  const [, redraw] = useState(0);
  useEffect(() => {
    if (until === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      const left = until - Date.now();
      if (left <= 0) return;
      timer = setTimeout(
        () => {
          redraw((n) => n + 1);
          schedule();
        },
        left % 1000 || 1000,
      );
    };
    schedule();
    return () => clearTimeout(timer);
  }, [until]);
  return until === null ? null : Math.max(0, until - Date.now());
}

/** Under the death overlay's text: how long until the player is back, then that the next step does it. */
export function RespawnLine({ respawnAt }: { respawnAt: number | null }) {
  const left = useTimeLeft(respawnAt);
  if (left === null) return null;
  return (
    <p className={styles.respawn} data-testid="respawn-left">
      {left > 0
        ? `До возвращения в строй: ${formatTimeLeft(left)}`
        : 'Можно возвращаться: следующий шаг вернёт тебя в игру'}
    </p>
  );
}

/** One line on the map tab while the travel-time cooldown runs; gone once it has passed. */
export function CooldownLine({ until }: { until: number | null }) {
  const left = useTimeLeft(until);
  if (left === null || left <= 0) return null;
  return (
    <p className={styles.cooldown} role="status" data-testid="cooldown-line">
      <Hourglass size={14} aria-hidden="true" /> Слишком быстрое перемещение: зоны, монеты и мины недоступны
      ещё {formatTimeLeft(left)}
    </p>
  );
}
