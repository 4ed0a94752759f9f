/** Walks and the movement profile, as the movement screens write them. */
import type { Walk } from "../../core/models";
import type { DocMap } from "../../data/doc_store";
import type { Repo } from "../../data/repo";

type MovementRepo = Pick<Repo, "set" | "merge" | "remove">;

/** Saves a recorded walk. A failed write is logged and the walk screens close as after a save. */
export async function saveWalk(
  repo: MovementRepo,
  walk: Walk,
  log: (line: string) => void = (line) => console.log(line),
): Promise<void> {
  try {
    await repo.set("walks", walk.id, walk);
  } catch (error) {
    log(`saveWalk FAILED: ${error}`);
  }
}

export function deleteWalk(repo: MovementRepo, walkId: string): Promise<void> {
  return repo.remove("walks", walkId);
}

/** Copies the device's movement profile to the account's document. */
export function saveProfile(repo: MovementRepo, profile: DocMap): Promise<void> {
  return repo.merge("profile", "profile", profile);
}
