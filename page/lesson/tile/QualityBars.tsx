import type { ConnectionQuality } from 'livekit-client';
import { QUALITY_BARS } from './quality';

const BARS = [0, 1, 2];

/** Three rising bars in the surrounding text colour; the quality's level drawn fully, the rest faint. */
export function QualityBars({ quality }: { quality: ConnectionQuality }) {
  const level = QUALITY_BARS[quality] ?? 0;
  return (
    <svg
      className="quality-bars"
      width={14}
      height={12}
      viewBox="0 0 14 12"
      aria-hidden="true"
      data-level={level}
    >
      {BARS.map((i) => (
        <rect
          key={i}
          x={5 * i}
          y={8 - 4 * i}
          width={3.5}
          height={4 + 4 * i}
          rx={1}
          fill="currentColor"
          opacity={i < level ? 1 : 0.3}
        />
      ))}
    </svg>
  );
}
