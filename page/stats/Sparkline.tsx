import { SPARK_SLOT, SPARK_SPAN_SLOT, SPARK_TOP_SLOT } from './figures';
import { TEXT_LAST_MINUTE, TEXT_SPARKLINE } from './texts';

// The last minute's drawing is one of the figures on the panel's canvas: a changed canvas
// is one repainted picture, while new SVG polyline points made the browser lay out the
// page's layers again every second. This is its box, with the boxes of its two labels.
export function Sparkline() {
  return (
    <div className="stats-spark" role="img" aria-label={TEXT_SPARKLINE} data-figure={SPARK_SLOT}>
      <span className="stats-spark-top" data-figure={SPARK_TOP_SLOT} />
      <span className="stats-spark-span" data-figure={SPARK_SPAN_SLOT}>
        <span className="stats-said visually-hidden">{TEXT_LAST_MINUTE}</span>
      </span>
    </div>
  );
}
