/** The daily skin log. */
import type { DailyLog } from "../../core/models";
import type { Repo } from "../../data/repo";

/** Saves the day's log: the fields the sheet shows are merged into the day's document. */
export function saveDailyLog(repo: Pick<Repo, "merge">, log: DailyLog): Promise<void> {
  return repo.merge("dailys", log.date, log);
}
