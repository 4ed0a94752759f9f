import "./movement_chart.css";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { formatNextDate, WEEKDAYS, weekdayLetter } from "../../core/dates";
import type { DayBar } from "../../core/movement_stats";
import { withThousands } from "../../core/number_text";
import {
  barChartLayout,
  barPath,
  GRID_GAP,
  LABEL_FONT,
  LABEL_GAP,
  type MonthCell,
  monthCellSize,
  monthGrid,
} from "./chart_geometry";
import { useLongPress } from "./use_long_press";
import { useWidth } from "./use_width";

const BAR_CHART_HEIGHT = 160;
const MONTH_CHART_HEIGHT = 250;
/** The weekday letters over the month grid, and their row's height. */
const LETTER_ROW = 16;
/** How long a cell's text stays up after the finger lifts. */
const HOLD_TEXT_MS = 1500;

/** "Steps by day, 1 Jun – 7 Jun, goal 8,000". */
function chartName(rangeLabel: string, goal: number): string {
  return `Steps by day, ${rangeLabel}, goal ${withThousands(goal)}`;
}

/** "Mon 2 Jun: 6,200 steps, goal met". */
function barName(bar: DayBar): string {
  return `${formatNextDate(bar.day)}: ${withThousands(bar.steps)} steps${bar.metGoal ? ", goal met" : ""}`;
}

/**
 * The chart of the chosen range: a month grid for a month, bars otherwise, at the full width of its
 * card; "No steps recorded yet" when the range has no days.
 */
export function MovementChart({
  bars,
  goal,
  month,
  rangeLabel,
}: {
  bars: readonly DayBar[];
  goal: number;
  month: boolean;
  rangeLabel: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  const height = month ? MONTH_CHART_HEIGHT : BAR_CHART_HEIGHT;
  return (
    <div ref={box} className="vesk-move-chart" style={{ height }}>
      {bars.length === 0 ? (
        <div className="vesk-move-chart-empty vesk-body-small">No steps recorded yet</div>
      ) : month ? (
        <MonthGrid bars={bars} goal={goal} width={width} height={height} name={chartName(rangeLabel, goal)} />
      ) : (
        <BarChart bars={bars} goal={goal} width={width} height={height} name={chartName(rangeLabel, goal)} />
      )}
    </div>
  );
}

/** What both drawings of the chart take: the days' bars, the goal line and the size to draw at. */
interface ChartProps {
  bars: readonly DayBar[];
  goal: number;
  width: number;
  height: number;
  /** The chart's accessible name. */
  name: string;
}

function BarChart({ bars, goal, width, height, name }: ChartProps) {
  const layout = barChartLayout(bars, goal, width, height);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a drawing cannot be a fieldset; the group names the chart around its bars
    <svg
      className="vesk-bar-chart"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      role="group"
      aria-label={name}
    >
      {layout.bars.map((b, i) => (
        // biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: an SVG shape is not interactive; the role names each bar
        <path
          key={bars[i].day.getTime()}
          className={b.metGoal ? "vesk-bar met" : "vesk-bar"}
          d={barPath(b)}
          role="img"
          aria-label={barName(bars[i])}
          data-height={b.height}
        />
      ))}
      {/* biome-ignore lint/a11y/noAriaHiddenOnFocusable: SVG shapes take no focus; the goal is in the chart's name */}
      <line
        className="vesk-goal-line"
        x1={0}
        x2={width}
        y1={layout.goalY}
        y2={layout.goalY}
        strokeWidth={1}
        strokeDasharray="5 4"
        aria-hidden="true"
      />
      {/* biome-ignore lint/a11y/noAriaHiddenOnFocusable: SVG text takes no focus; the bars' names carry the dates */}
      <g aria-hidden="true">
        {layout.labels.map((l) => (
          <text
            key={l.x}
            className="vesk-bar-label"
            x={l.x}
            y={layout.plotHeight + LABEL_GAP}
            textAnchor="middle"
            dominantBaseline="hanging"
            fontSize={LABEL_FONT}
          >
            {l.text}
          </text>
        ))}
      </g>
    </svg>
  );
}

function MonthGrid({ bars, goal, width, height, name }: ChartProps) {
  const grid = monthGrid(bars, goal);
  const size = monthCellSize(width, height - LETTER_ROW - GRID_GAP, grid.rows);
  const [shown, setShown] = useState<number | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );
  // Stable, so a new month of steps redraws only the cells whose figures changed.
  const show = useCallback((i: number | null) => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    setShown(i);
  }, []);
  const hideSoon = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setShown(null), HOLD_TEXT_MS);
  }, []);
  const columns = `repeat(7, ${size}px)`;
  const shownCell = shown === null ? null : grid.cells[shown];
  return (
    // biome-ignore lint/a11y/useSemanticElements: a calendar of days is no form; the group names the grid around its cells
    <div className="vesk-month-grid" role="group" aria-label={name}>
      <div className="vesk-month-letters" style={{ gridTemplateColumns: columns }} aria-hidden="true">
        {WEEKDAYS.map((day) => (
          <span key={day}>{weekdayLetter(day)}</span>
        ))}
      </div>
      <div className="vesk-month-cells" style={{ gridTemplateColumns: columns, gridAutoRows: `${size}px` }}>
        {Array.from({ length: grid.lead }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: empty cells before the first day
          <span key={`lead${i}`} aria-hidden="true" />
        ))}
        {grid.cells.map((cell, i) => (
          <DayCell
            key={cell.dayOfMonth}
            index={i}
            dayOfMonth={cell.dayOfMonth}
            level={cell.level}
            holdText={cell.holdText}
            onShow={show}
            onHideSoon={hideSoon}
          />
        ))}
        {shownCell && shown !== null && (
          <HoldText text={shownCell.holdText} place={grid.lead + shown} size={size} />
        )}
      </div>
    </div>
  );
}

/** A cell's text in a bubble just above it (below it in the first row), kept inside the grid at the edges. */
function HoldText({ text, place, size }: { text: string; place: number; size: number }) {
  const column = place % 7;
  const row = Math.floor(place / 7);
  const align = column <= 1 ? "start" : column >= 5 ? "end" : "centre";
  const left =
    align === "end"
      ? (column + 1) * (size + GRID_GAP) - GRID_GAP
      : column * (size + GRID_GAP) + (align === "centre" ? size / 2 : 0);
  const below = row === 0;
  const top = below ? size + 6 : row * (size + GRID_GAP) - 6;
  return (
    <div
      className={`vesk-month-hold ${align}${below ? " below" : ""}`}
      style={{ left, top }}
      aria-hidden="true"
    >
      {text}
    </div>
  );
}

const DayCell = memo(function DayCell({
  index,
  dayOfMonth,
  level,
  holdText,
  onShow,
  onHideSoon,
}: {
  index: number;
  dayOfMonth: number;
  level: MonthCell["level"];
  holdText: string;
  onShow: (index: number | null) => void;
  onHideSoon: () => void;
}) {
  const press = useLongPress(() => onShow(index), onHideSoon);
  return (
    <span
      className={`vesk-month-cell level${level}`}
      role="img"
      aria-label={holdText}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard reaches each day to hear its steps, as a hold shows them
      tabIndex={0}
      onFocus={() => onShow(index)}
      onBlur={() => onShow(null)}
      {...press}
    >
      {dayOfMonth}
    </span>
  );
});
