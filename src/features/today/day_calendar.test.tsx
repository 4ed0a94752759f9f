// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DayCalendar } from "./day_calendar";

const today = new Date(2027, 0, 1, 9, 0);

function calendar(month: Date) {
  return (
    <DayCalendar
      today={today}
      selected={today}
      month={month}
      activity={new Map()}
      loading={false}
      onMonthChanged={() => {}}
      onSelectDay={() => {}}
      onGoToToday={() => {}}
    />
  );
}

/** Each row of the grid as its cells' day numbers, "" for a blank cell. */
function rows(container: HTMLElement): string[][] {
  // A blank cell holds no day number element, so the lookup gives nothing and the cell becomes "".
  // That keeps its place in the row.
  return [...container.querySelectorAll(".vesk-calendar-row")].map((row) =>
    [...row.children].map((cell) => cell.querySelector(".vesk-day-number")?.textContent ?? ""),
  );
}

describe("the month grid", () => {
  // Shown one after another in the same calendar, as the month strip moves it.
  const months: [string, Date, number, number][] = [
    ["a month starting on a Sunday, six rows", new Date(2026, 10, 1), 6, 6],
    ["a month starting on a Monday, four rows", new Date(2027, 1, 1), 0, 4],
    ["back to the six-row month", new Date(2026, 10, 1), 6, 6],
    ["February of a leap year", new Date(2028, 1, 1), 1, 5],
    ["a month after a year change", new Date(2027, 0, 1), 4, 5],
    ["the four-row month again", new Date(2027, 1, 1), 0, 4],
  ];

  it("keeps seven cells in every row, the 1st under its weekday, from one month to the next", () => {
    // Watching starts before the first render, because React reports repeated or missing keys
    // through console.error rather than by throwing.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { container, rerender } = render(calendar(months[0][1]));
    // Rerendering into one container makes React match the new cells against the previous month's,
    // which a fresh render for each month would not exercise.
    for (const [what, month, firstColumn, rowCount] of months) {
      rerender(calendar(month));
      const grid = rows(container);
      // Day 0 of the following month is the last day of this one: for February 2028 it gives 29.
      const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
      expect(grid, what).toHaveLength(rowCount);
      expect(
        grid.map((row) => row.length),
        what,
      ).toEqual(Array(rowCount).fill(7));
      // Columns count from Monday as 0. 1 November 2026 is a Sunday, so it sits in column 6, and 6
      // blanks plus 30 days need six rows.
      expect(grid[0].indexOf("1"), what).toBe(firstColumn);
      expect(grid.flat().filter(Boolean), what).toEqual(
        Array.from({ length: days }, (_, i) => String(i + 1)),
      );
    }
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([]);
    errors.mockRestore();
  });
});
