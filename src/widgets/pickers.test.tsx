// @vitest-environment jsdom
import { IonApp } from "@ionic/react";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dkey, type HourMinute, localDate } from "../core/dates";
import { byRole, findByRole, findEnabledByRole } from "../testing/queries";
import { DatePickerModal, type DayRange, RangePickerModal, TimePickerModal } from "./pickers";

// Thursday 7 March 2024.
beforeEach(() => {
  // Only Date is faked. Timers stay real, so the waits of `waitFor` and `findByRole` still run out
  // in real time while "today" stays fixed.
  vi.useFakeTimers({ toFake: ["Date"] });
  // The Date constructor counts months from zero, so 2 is March here, whereas `localDate` below
  // takes 3 for March.
  vi.setSystemTime(new Date(2024, 2, 7, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Opens a picker on a button, as a screen does, and keeps each answer it gives. */
function Harness({ picker }: { picker: (open: boolean, answer: (a: unknown) => void) => React.ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <IonApp>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {picker(open, (a) => {
        // The picker answers only after its dialog has been dismissed. Setting `open` to false
        // then brings the harness back in step, so the next press of Open is a real change from
        // false to true and counts as a new opening.
        answers.push(a);
        setOpen(false);
      })}
    </IonApp>
  );
}

let answers: unknown[] = [];
beforeEach(() => {
  // A new array for each test. The harness looks up the variable at the moment of each answer, so
  // it pushes into the current one.
  answers = [];
});

async function open(picker: (open: boolean, answer: (a: unknown) => void) => React.ReactNode) {
  const user = userEvent.setup();
  render(<Harness picker={picker} />);
  await user.click(screen.getByRole("button", { name: "Open" }));
  // The dialog's content appears some time after the click, so waiting for Cancel means the tests
  // can query the picker at once.
  await findByRole("button", { name: "Cancel" });
  return user;
}

/**
 * The patterns passed here are anchored at the start only, because the calendar may add words
 * after the date. A word before it, as in "Today, Thursday…", has to be in the pattern.
 */
const day = (name: RegExp) => byRole("button", { name });
/**
 * Dates become day keys such as "2024-03-12" and null passes through, so a cancelled picker still
 * shows up as an answer.
 */
const dayKeys = () => answers.map((a) => (a instanceof Date ? dkey(a) : a));
const rangeKeys = () =>
  answers.map((a) => (a === null ? null : `${dkey((a as DayRange).start)}…${dkey((a as DayRange).end)}`));

describe("the date picker", () => {
  // Takes the value first and returns the function `Harness` calls on each draw. The bounds stay
  // at 1 Jan 2020 to 1 Jan 2034, which the tests of days outside them rely on.
  const date = (value: Date) => (isOpen: boolean, answer: (a: unknown) => void) => (
    <DatePickerModal
      isOpen={isOpen}
      label="Starts"
      value={value}
      min={localDate(2020, 1, 1)}
      max={localDate(2034, 1, 1)}
      onAnswer={answer}
    />
  );

  it("starts the week on Monday, as Today's calendar does", async () => {
    await open(date(localDate(2024, 3, 7)));
    const weekdays = [...document.querySelectorAll(".rdp-weekday")].map((w) => w.getAttribute("aria-label"));
    expect(weekdays).toEqual(["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"]);
    expect([...document.querySelectorAll(".rdp-weekday")].map((w) => w.textContent).join("")).toBe("MTWTFSS");
  });

  it("answers the tapped day on Done and nothing on Cancel", async () => {
    const user = await open(date(localDate(2024, 3, 7)));
    expect(screen.getByText("7 Mar 2024")).toBeVisible();
    await user.click(day(/^Tuesday, March 12th, 2024/));
    expect(screen.getByText("12 Mar 2024")).toBeVisible();
    await user.click(byRole("button", { name: "Done" }));
    // The answer is sent once the dialog has closed, not on the click itself, hence the wait.
    await waitFor(() => expect(dayKeys()).toEqual(["2024-03-12"]));

    await user.click(screen.getByRole("button", { name: "Open" }));
    await findByRole("button", { name: "Cancel" });
    // Each opening starts from the value, not from the last tap.
    expect(screen.getByText("7 Mar 2024")).toBeVisible();
    await user.click(day(/^Friday, March 15th, 2024/));
    await user.click(byRole("button", { name: "Cancel" }));
    await waitFor(() => expect(dayKeys()).toEqual(["2024-03-12", null]));
  });

  it("keeps a day outside its bounds when Done is pressed untouched", async () => {
    const user = await open(date(localDate(2019, 6, 1)));
    expect(screen.getByText("1 Jun 2019")).toBeVisible();
    // June 2019 lies before the minimum, but the bounds are stretched back to the value, so its
    // own day can still be pressed.
    expect(day(/^Saturday, June 1st, 2019/)).toBeEnabled();
    await user.click(byRole("button", { name: "Done" }));
    await waitFor(() => expect(dayKeys()).toEqual(["2019-06-01"]));
  });

  it.each([
    ["before the range", localDate(2019, 6, 1)],
    ["after the range", localDate(2035, 2, 28)],
    ["inside the range", localDate(2024, 2, 29)],
    ["on its first day", localDate(2020, 1, 1)],
  ])("Done without a touch answers the stored day when it lies %s", async (_, value) => {
    const user = await open(date(value));
    await user.click(await findEnabledByRole("button", { name: "Done" }));
    await waitFor(() => expect(dayKeys()).toEqual([dkey(value)]));
  });
});

describe("the range picker", () => {
  const range = (initial: DayRange | null) => (isOpen: boolean, answer: (a: unknown) => void) => (
    <RangePickerModal
      isOpen={isOpen}
      label="Movement range"
      bounds={{ first: localDate(2023, 3, 7), last: localDate(2024, 3, 7) }}
      initial={initial}
      onAnswer={answer}
    />
  );

  it("takes a start, then an end before or after it, and begins again on a third tap", async () => {
    const user = await open(range(null));
    expect(screen.getByText("Pick a start and an end")).toBeVisible();
    expect(byRole("button", { name: "Done" })).toBeDisabled();
    // One day past the last bound, 7 March.
    expect(day(/^Friday, March 8th, 2024/)).toBeDisabled();

    await user.click(day(/^Tuesday, March 5th, 2024/));
    expect(screen.getByText("5 Mar 2024")).toBeVisible();
    // The second tap falls before the first, so the ends are swapped: 5 then 2 March gives 2 to 5
    // March.
    await user.click(day(/^Saturday, March 2nd, 2024/));
    expect(screen.getByText("2 Mar 2024 – 5 Mar 2024")).toBeVisible();
    // Both ends are in, so this tap drops 2 to 5 March and starts again with 4 March alone.
    await user.click(day(/^Monday, March 4th, 2024/));
    expect(screen.getByText("4 Mar 2024")).toBeVisible();
    // The last bound itself can be picked, as both bounds are included.
    await user.click(day(/^Today, Thursday, March 7th, 2024/));
    expect(screen.getByText("4 Mar 2024 – 7 Mar 2024")).toBeVisible();
    await user.click(await findEnabledByRole("button", { name: "Done" }));
    await waitFor(() => expect(rangeKeys()).toEqual(["2024-03-04…2024-03-07"]));
  });

  it("opens on the range picked before; a tap then begins a new one", async () => {
    // A given range counts as finished, so the next tap replaces it instead of moving its end. The
    // calendar opens on the month of the end, March, which puts 6 March within reach.
    const user = await open(range({ start: localDate(2024, 2, 26), end: localDate(2024, 3, 1) }));
    expect(screen.getByText("26 Feb 2024 – 1 Mar 2024")).toBeVisible();
    await user.click(day(/^Wednesday, March 6th, 2024/));
    expect(screen.getByText("6 Mar 2024")).toBeVisible();
    await user.click(byRole("button", { name: "Done" }));
    // One tap is already a full answer, with the same day as start and end.
    await waitFor(() => expect(rangeKeys()).toEqual(["2024-03-06…2024-03-06"]));
  });
});

describe("the time picker", () => {
  const time = (value: HourMinute) => (isOpen: boolean, answer: (a: unknown) => void) => (
    <TimePickerModal isOpen={isOpen} label="Quiet hours start" value={value} onAnswer={answer} />
  );

  it("answers the time it opened on when Done is pressed untouched, and nothing on Cancel", async () => {
    const user = await open(time({ hour: 22, minute: 30 }));
    expect(screen.getByRole("heading", { name: "Quiet hours start" })).toBeVisible();
    expect(screen.getByText("22:30")).toBeVisible();
    await user.click(byRole("button", { name: "Done" }));
    await waitFor(() => expect(answers).toEqual([{ hour: 22, minute: 30 }]));

    await user.click(screen.getByRole("button", { name: "Open" }));
    await user.click(await findByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(answers).toEqual([{ hour: 22, minute: 30 }, null]));
  });

  it("answers the time the wheel was turned to, the headline following it", async () => {
    const user = await open(time({ hour: 22, minute: 30 }));
    const wheel = document.querySelector("ion-datetime") as HTMLIonDatetimeElement;
    // Done reads the wheel's value directly, while the headline follows the change event, so the
    // test sets the one and sends the other. Only the time part counts: "T06:45" gives hour 6 and
    // minute 45.
    wheel.value = "2024-01-01T06:45:00";
    wheel.dispatchEvent(new CustomEvent("ionChange", { detail: { value: wheel.value } }));
    expect(await screen.findByText("06:45")).toBeVisible();
    await user.click(byRole("button", { name: "Done" }));
    await waitFor(() => expect(answers).toEqual([{ hour: 6, minute: 45 }]));
  });
});
