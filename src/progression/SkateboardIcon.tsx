import type { CSSProperties } from 'react';

/** The hub of each wheel, dark whatever the board's colour. */
const HUB_COLOR = '#0a1410';

/**
 * The deck: straight top (y 23, x 17–47) and bottom (y 33.2, x 15–49) edges; each end rises a little
 * above the top edge and curves down to its tip at (7, 30) or (57, 30).
 */
const DECK =
  'M17 23 H47 C51 22.1 54.6 22.3 56.6 25 C57.8 26.6 57.8 28.8 57 30 ' +
  'C55.4 32.3 52.6 33.4 49 33.2 H15 C11.4 33.4 8.6 32.3 7 30 ' +
  'C6.2 28.8 6.2 26.6 7.4 25 C9.4 22.3 13 22.1 17 23 Z';

/** A skateboard in one colour, drawn on a 64 × 64 square and tilted 7° anticlockwise about its centre. */
export function SkateboardIcon({
  size,
  color,
  style,
}: {
  size: number;
  color: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 64 64"
      style={style}
      aria-hidden="true"
      data-testid="skateboard-icon"
    >
      <g transform="rotate(-7 32 32)">
        <path d={DECK} fill={color} />
        <rect x={16} y={33} width={3.4} height={4.4} rx={1} fill={color} opacity={0.8} />
        <rect x={44.6} y={33} width={3.4} height={4.4} rx={1} fill={color} opacity={0.8} />
        <circle cx={17.7} cy={40.5} r={4.4} fill={color} />
        <circle cx={17.7} cy={40.5} r={1.6} fill={HUB_COLOR} />
        <circle cx={46.3} cy={40.5} r={4.4} fill={color} />
        <circle cx={46.3} cy={40.5} r={1.6} fill={HUB_COLOR} />
      </g>
    </svg>
  );
}
