// How loud the chosen microphone hears the user, as a bar from 0 to 100, named beside it.
import { useId } from 'react';
import { TEXT_MIC_LEVEL, TEXT_MIC_LEVEL_OFF, TEXT_MIC_LEVEL_TIP } from './texts';
import './micLevelMeter.css';

export interface MicLevelMeterProps {
  percent: number;
  className?: string;
  /** The microphone is turned off: an empty bar then means that, not a silent device. */
  off?: boolean;
  /**
   * One line under the bar that always holds its place: the hint, the off text or this
   * error, so the screen does not move when one replaces another. Without it, no line.
   */
  captioned?: boolean;
  error?: string | null;
}

export function MicLevelMeter({
  percent,
  className,
  off = false,
  captioned = false,
  error = null,
}: MicLevelMeterProps) {
  const labelId = useId();
  const classes = ['mic-level'];
  if (off) classes.push('off');
  const caption = error ?? (off ? TEXT_MIC_LEVEL_OFF : TEXT_MIC_LEVEL_TIP);
  return (
    <div className={className ? `mic-level-box ${className}` : 'mic-level-box'}>
      <div className="mic-level-row">
        <span id={labelId} className="mic-level-label">
          {TEXT_MIC_LEVEL}
        </span>
        <div
          className={classes.join(' ')}
          role="meter"
          aria-labelledby={labelId}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-valuetext={off ? TEXT_MIC_LEVEL_OFF : undefined}
          title={TEXT_MIC_LEVEL_TIP}
        >
          <div className="mic-level-fill" style={{ width: `${percent}%` }} />
        </div>
      </div>
      {captioned && (
        <p
          className={error ? 'mic-level-caption danger' : 'mic-level-caption'}
          role={error ? 'alert' : undefined}
        >
          {caption}
        </p>
      )}
    </div>
  );
}
