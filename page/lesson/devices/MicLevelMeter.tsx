// How loud the chosen microphone hears the user, as a bar from 0 to 100.
import { TEXT_MIC_LEVEL, TEXT_MIC_LEVEL_OFF, TEXT_MIC_LEVEL_TIP } from './texts';
import './micLevelMeter.css';

export interface MicLevelMeterProps {
  percent: number;
  className?: string;
  /** The microphone is turned off: an empty bar then means that, not a silent device. */
  off?: boolean;
}

export function MicLevelMeter({ percent, className, off = false }: MicLevelMeterProps) {
  const classes = ['mic-level'];
  if (off) classes.push('off');
  if (className) classes.push(className);
  return (
    <>
      <div
        className={classes.join(' ')}
        role="meter"
        aria-label={TEXT_MIC_LEVEL}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={off ? TEXT_MIC_LEVEL_OFF : undefined}
        title={TEXT_MIC_LEVEL_TIP}
      >
        <div className="mic-level-fill" style={{ width: `${percent}%` }} />
      </div>
      {off && <p className="mic-level-caption">{TEXT_MIC_LEVEL_OFF}</p>}
    </>
  );
}
