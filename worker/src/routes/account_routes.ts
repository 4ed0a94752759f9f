/*
 * Clears the caller's account in one request, the photos first and the push plan after, so a
 * failure in deleteAll leaves the plan untouched. The uid comes from the request context, never
 * from the path or body.
 */
import { Hono } from "hono";
import type { PhotoObjects } from "../photo_objects";
import type { PushScheduler } from "../push_scheduler";
import { accountTag, type Env, type Log } from "./route_env";

export interface AccountRoutesOptions {
  readonly photos: PhotoObjects;
  readonly scheduler?: PushScheduler;
  readonly log: Log;
}

/** DELETE /all: everything the worker keeps of the caller's account, photos and push plan. */
export function accountRoutes({ photos, scheduler, log }: AccountRoutesOptions): Hono<Env> {
  return new Hono<Env>().delete("/", async (c) => {
    const uid = c.get("caller").uid;
    const deleted = await photos.deleteAll(uid);
    // Without a scheduler plan is false; it shapes the log line only, not the answer.
    const plan = (await scheduler?.deletePlan(uid)) ?? false;
    log(`photo delete all ${accountTag(uid)}: 200 ${deleted} removed${plan ? ", push plan removed" : ""}`);
    return c.json({ deleted }, 200);
  });
}
