import "./segmented.css";
/**
 * Equal-width segments in a pill-shaped track. The control holds no state: tapping a segment,
 * selected or not, reports its index and the caller redraws with the new selection.
 */
export function VeskSegmented({
  labels,
  selected,
  onChanged,
}: {
  labels: readonly string[];
  selected: number;
  onChanged: (index: number) => void;
}) {
  return (
    <div className="vesk-segmented">
      {labels.map((label, i) => (
        <button key={label} type="button" aria-pressed={i === selected} onClick={() => onChanged(i)}>
          {label}
        </button>
      ))}
    </div>
  );
}
