/**
 * Record builders for tests, on a fixed clock. Every builder starts from the record's own reader
 * (`fromMap` of an empty map) so a record is what the app would read, then applies the test's
 * overrides. Times are local: tests run under a fixed `TZ`.
 */
import { parseDay } from "../core/dates";
import { LogEntry, Photo, Product, Schedule, Step, Walk } from "../core/models";

/** The tests' "now": Thursday 7 March 2024, 14:30:15 local time. */
export const TEST_NOW = new Date(2024, 2, 7, 14, 30, 15);

/** A clock that moves only when told, for stores that take `now`. */
export function fixedClock(start: Date = TEST_NOW) {
  let ms = start.getTime();
  return {
    now: (): number => ms,
    date: (): Date => new Date(ms),
    advance(byMs: number): void {
      ms += byMs;
    },
  };
}

/** The local moment `hour:minute` on the day with this key ("2024-03-07"). */
export function at(dayKey: string, hour = 0, minute = 0): Date {
  const d = parseDay(dayKey);
  d.setHours(hour, minute);
  return d;
}

/** A daily schedule starting on the day with this key, with any field replaced. */
export function schedule(start = "2024-01-01", over: Partial<Schedule> = {}): Schedule {
  return { ...Schedule.daily(parseDay(start)), ...over };
}

/** A step named after its id, daily from 1 January 2024, created at 0 unless the test says otherwise. */
export function aStep(id: string, over: Partial<Step> = {}): Step {
  return { ...Step.fromMap(id, {}, TEST_NOW), name: id, sched: schedule(), ...over };
}

// The date is set after reading, so a test can hand the core a date no reader would let through.
export function aLog(date: string, stepId: string, status = "done", reason = ""): LogEntry {
  return { ...LogEntry.fromMap({ stepId, status, reason }), date };
}

export function aPhoto(id: string, date: string, angle = "front", created = 0): Photo {
  return { ...Photo.fromMap(id, { angle, created }), date };
}

/** A walk of whole minutes from `start`, ending 59 s into its last minute. */
export function aWalk(id: string, start: Date, minutes: number, distM: number): Walk {
  return Walk.fromMap(id, {
    start: start.getTime(),
    end: start.getTime() + minutes * 60_000 + 59_000,
    distM,
  });
}

/** A product named after its id. */
export function aProduct(id: string, over: Partial<Product> = {}): Product {
  return { ...Product.fromMap(id, {}), name: id, ...over };
}
