import { addDays, dayDiff, dkey, formatFullDate, parseDayOrNull } from "./dates";
import { Angle, type Photo } from "./models";
import { weekdayNumber } from "./schedule";

/** A Monday-to-Sunday week, by the local midnight of its Monday. */
export interface PhotoWeek {
  readonly start: Date;
}

export const PhotoWeek = {
  of(t: Date): PhotoWeek {
    return { start: addDays(t, -(weekdayNumber(t) - 1)) };
  },
  /** Local midnight of its Sunday. */
  end(w: PhotoWeek): Date {
    return addDays(w.start, 6);
  },
  contains(w: PhotoWeek, day: Date): boolean {
    const d = dayDiff(w.start, day);
    return d >= 0 && d <= 6;
  },
  key(w: PhotoWeek): string {
    return dkey(w.start);
  },
};

export interface DayGroup {
  readonly day: Date;
  readonly photos: readonly Photo[];
}

export interface PhotoWeekGroup {
  readonly week: PhotoWeek;
  readonly days: readonly DayGroup[];
}

/** The day a photo is dated; null when undated, or when its date is not a day key. */
export function photoDay(photo: Photo): Date | null {
  return photo.date === "" ? null : parseDayOrNull(photo.date);
}

/** The photos that have a day, each with it. */
function dated(photos: readonly Photo[]): { photo: Photo; day: Date }[] {
  const out: { photo: Photo; day: Date }[] = [];
  for (const photo of photos) {
    const day = photoDay(photo);
    if (day !== null) out.push({ photo, day });
  }
  return out;
}

export function anglesShotIn(photos: readonly Photo[], week: PhotoWeek): Set<Angle> {
  const out = new Set<Angle>();
  for (const { photo, day } of dated(photos)) if (PhotoWeek.contains(week, day)) out.add(photo.angle);
  return out;
}

/** The first angle in shooting order still missing from the week, or null when all are there. */
export function nextAngleToShoot(photos: readonly Photo[], week: PhotoWeek): Angle | null {
  const shot = anglesShotIn(photos, week);
  return Angle.values.find((a) => !shot.has(a)) ?? null;
}

/** The latest photo of the angle not dated after today (newest creation on that day). */
export function ghostFor(photos: readonly Photo[], angle: Angle, now: Date = new Date()): Photo | null {
  const todayKey = dkey(now);
  let best: Photo | null = null;
  let bestKey = "";
  for (const { photo: p, day } of dated(photos)) {
    if (p.angle !== angle) continue;
    const key = dkey(day);
    if (key > todayKey) continue;
    if (best === null || key > bestKey || (key === bestKey && p.created > best.created)) {
      best = p;
      bestKey = key;
    }
  }
  return best;
}

/** Photos of the current week, and any dated later or undated, may still change. */
export function photoEditable(photo: Photo, now: Date = new Date()): boolean {
  const day = photoDay(photo);
  return day === null || dayDiff(PhotoWeek.of(now).start, day) >= 0;
}

export function photoLockedReason(photo: Photo): string {
  const day = photoDay(photo);
  if (day === null) return "Locked";
  return `Locked after ${formatFullDate(PhotoWeek.end(PhotoWeek.of(day)))}`;
}

const newestFirst = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

/** Photos by date, newest day first; within a day, newest taken first. */
export function groupPhotosByDay(photos: readonly Photo[]): DayGroup[] {
  const byDate = new Map<string, DayGroup & { photos: Photo[] }>();
  for (const { photo, day } of dated(photos)) {
    const key = dkey(day);
    const group = byDate.get(key);
    if (group === undefined) byDate.set(key, { day, photos: [photo] });
    else group.photos.push(photo);
  }
  return [...byDate.keys()].sort(newestFirst).map((key) => {
    const group = byDate.get(key)!;
    return { day: group.day, photos: group.photos.sort((a, b) => b.created - a.created) };
  });
}

/** Photos of one angle (or all) by week, newest week first. */
export function groupPhotosByWeek(photos: readonly Photo[], angle: Angle | null): PhotoWeekGroup[] {
  const byWeek = new Map<string, { week: PhotoWeek; photos: Photo[] }>();
  for (const { photo: p, day } of dated(photos)) {
    if (angle !== null && p.angle !== angle) continue;
    const week = PhotoWeek.of(day);
    const key = PhotoWeek.key(week);
    const entry = byWeek.get(key);
    if (entry === undefined) byWeek.set(key, { week, photos: [p] });
    else entry.photos.push(p);
  }
  return [...byWeek.keys()].sort(newestFirst).map((key) => {
    const { week, photos: inWeek } = byWeek.get(key)!;
    return { week, days: groupPhotosByDay(inWeek) };
  });
}
