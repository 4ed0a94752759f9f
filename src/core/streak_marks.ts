import type { StreakStory } from "./stats";

/**
 * What a missed day did to the streak on show: the month's freeze forgave it, or the streak began
 * after it, since that month's freeze was already spent on a later miss.
 */
export type StreakMark = "freezeUsed" | "streakBroken";

/** The calendar's marks for the streak on show: day key → what that day did to it. */
export function streakMarks(story: StreakStory): ReadonlyMap<string, StreakMark> {
  const marks = new Map<string, StreakMark>();
  for (const key of story.forgiven) marks.set(key, "freezeUsed");
  if (story.brokenOn !== null) marks.set(story.brokenOn, "streakBroken");
  return marks;
}

/** The words a day cell adds to its announcement for a mark. */
export function markAnnouncement(mark: StreakMark | null): string {
  if (mark === "freezeUsed") return ", freeze used";
  if (mark === "streakBroken") return ", streak broken";
  return "";
}
