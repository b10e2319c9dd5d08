export interface MetricsGraphProps {
  label: string;
  unit: string;
  values: readonly number[];
  /** How many points the graph spans; fewer values fill it from the right. */
  span: number;
  colour: string;
  /** The smallest top of the scale, so a quiet line does not fill the whole height. */
  minimumTop: number;
}

const WIDTH = 480;
const HEIGHT = 120;

/** A line graph of the last `span` values, newest at the right. */
export function MetricsGraph({ label, unit, values, span, colour, minimumTop }: MetricsGraphProps) {
  const top = Math.max(minimumTop, ...values) * 1.15;
  const step = WIDTH / Math.max(1, span - 1);
  const offset = span - values.length;
  const points = values
    .map((value, index) => `${((offset + index) * step).toFixed(1)},${(HEIGHT - (value / top) * HEIGHT).toFixed(1)}`)
    .join(' ');
  const latest = values.at(-1);
  return (
    <figure className="debug-graph" aria-label={label}>
      <figcaption className="debug-graph__caption">
        <span>{label}</span>
        <span className="debug-graph__value" style={{ color: colour }}>
          {latest === undefined ? '-' : `${latest.toFixed(1)} ${unit}`}
        </span>
      </figcaption>
      <svg className="debug-graph__plot" viewBox={`0 0 ${WIDTH} ${HEIGHT}`} preserveAspectRatio="none">
        {[0.25, 0.5, 0.75].map((share) => (
          <line key={share} x1={0} x2={WIDTH} y1={HEIGHT * share} y2={HEIGHT * share} className="debug-graph__grid" />
        ))}
        {values.length > 1 ? (
          <>
            <polygon
              points={`${(offset * step).toFixed(1)},${HEIGHT} ${points} ${WIDTH},${HEIGHT}`}
              fill={colour}
              opacity={0.14}
            />
            <polyline points={points} fill="none" stroke={colour} strokeWidth={2} vectorEffect="non-scaling-stroke" />
          </>
        ) : null}
      </svg>
      <div className="debug-graph__scale">
        <span>{`${top.toFixed(0)} ${unit}`}</span>
        <span>{`${span} s`}</span>
      </div>
    </figure>
  );
}
