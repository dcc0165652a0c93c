// How loud the chosen microphone hears the user, as a bar from 0 to 100.
import { TEXT_MIC_LEVEL, TEXT_MIC_LEVEL_TIP } from './texts';
import './micLevelMeter.css';

export function MicLevelMeter({ percent, className }: { percent: number; className?: string }) {
  return (
    <div
      className={className ? `mic-level ${className}` : 'mic-level'}
      role="meter"
      aria-label={TEXT_MIC_LEVEL}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      title={TEXT_MIC_LEVEL_TIP}
    >
      <div className="mic-level-fill" style={{ width: `${percent}%` }} />
    </div>
  );
}
