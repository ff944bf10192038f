/** The XP bar of the profile and of a leaderboard row: a track filled to a whole percent. Each screen sizes it. */
export function XpBar({ percent, track, fill }: { percent: number; track?: string; fill?: string }) {
  return (
    <div
      className={track}
      role="progressbar"
      aria-label="XP"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className={fill} style={{ width: `${percent}%` }} />
    </div>
  );
}
