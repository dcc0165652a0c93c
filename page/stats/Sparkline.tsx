import { formatRate } from './format';
import { SPARK_HEIGHT, SPARK_WIDTH, sparkPoints, sparkTop } from './sparkline';
import { TEXT_LAST_MINUTE, TEXT_SPARKLINE } from './texts';

export function Sparkline({ send, recv }: { send: readonly number[]; recv: readonly number[] }) {
  const top = sparkTop(send, recv);
  return (
    <div className="stats-spark" role="img" aria-label={TEXT_SPARKLINE}>
      <svg viewBox={`0 0 ${SPARK_WIDTH} ${SPARK_HEIGHT}`} preserveAspectRatio="none" aria-hidden>
        <polyline className="stats-spark-recv" points={sparkPoints(recv, top)} />
        <polyline className="stats-spark-send" points={sparkPoints(send, top)} />
      </svg>
      <span className="stats-spark-top">{formatRate(top)}</span>
      <span className="stats-spark-span">{TEXT_LAST_MINUTE}</span>
    </div>
  );
}
