/** The time left until a moment the server named, as the arena shows it. Pure. */

/**
 * Whole seconds left, rounded up, so "00:01" shows until the moment has come: "mm:ss", or "h:mm:ss"
 * from an hour on. Nothing left gives "00:00".
 */
export function formatTimeLeft(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const mmss = `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  return hours > 0 ? `${hours}:${mmss}` : mmss;
}
