/*
 * Stores and serves one account's JPEG files over PUT and GET. Both routes pass the same name
 * check first and then work under the uid from the request context. An upload goes through the
 * cheap header checks, takes an upload slot, streams into the photo store and has the store's
 * outcome turned into a status code. The slot is held only while the store works and is given back
 * however that ends.
 */
import { sValidator } from "@hono/standard-validator";
import { type Context, Hono } from "hono";
import * as z from "zod/mini";
import { isObjectName, PHOTO_LIMIT_BYTES, PHOTO_REFUSALS } from "../../../src/wire/photo_objects";
import { accountFolder, type PhotoObjects } from "../photo_objects";
import type { UploadSlots } from "../upload_slots";
import { accountTag, type Env, type Log, RETRY_AFTER_S, refusal } from "./route_env";

export interface PhotoRoutesOptions {
  readonly photos: PhotoObjects;
  readonly slots: UploadSlots;
  /** What one account may store. */
  readonly quotaBytes: number;
  readonly log: Log;
}

/** Hono decodes the name (`..%2F` arrives as `../`): the decoded name is what is matched. */
const objectParam = z.object({ name: z.string().check(z.refine(isObjectName)) });

/** PUT and GET /photo/<uuid>.jpg and /photo/<uuid>_t.jpg: each account's photo files. */
export function photoRoutes({ photos, slots, quotaBytes, log }: PhotoRoutesOptions): Hono<Env> {
  // Returning nothing lets the request go on to its handler, while returning a response ends it
  // here, so both handlers can use the name without checking it again.
  const named = sValidator("param", objectParam, (result, c: Context<Env>) => {
    if (result.success) return;
    log(`photo ${c.req.method.toLowerCase()} ${accountTag(c.get("caller").uid)}: 400 bad object name`);
    return refusal(c, PHOTO_REFUSALS.badName);
  });

  return new Hono<Env>()
    .put("/:name", named, async (c) => {
      const { name } = c.req.valid("param");
      const uid = c.get("caller").uid;
      // Parameters and case are dropped before comparing: "Image/JPEG; q=1" becomes "image/jpeg"
      // and passes.
      const type = (c.req.header("content-type") ?? "").split(";")[0].trim().toLowerCase();
      if (type !== "image/jpeg") {
        log(`photo put ${name}: 415 content type "${type}"`);
        return refusal(c, PHOTO_REFUSALS.notJpegType, 415);
      }
      // A missing or non-numeric length becomes NaN, which is never greater than the limit, so the
      // upload goes on and maxBytes below covers it.
      const declared = Number(c.req.header("content-length") ?? Number.NaN);
      if (declared > PHOTO_LIMIT_BYTES) {
        log(`photo put ${name}: 413 over ${PHOTO_LIMIT_BYTES} bytes`);
        return refusal(c, PHOTO_REFUSALS.tooLarge, 413);
      }
      // Slots are counted per account folder. Taking one only after the header checks means a
      // request refused by them never occupies a slot.
      const release = slots.acquire(accountFolder(uid));
      if (!release) {
        log(`photo put ${name} ${accountTag(uid)}: 503 too many uploads at once`);
        return c.json({ error: "too many uploads at once" }, 503, { "retry-after": RETRY_AFTER_S });
      }
      try {
        // A request without a body becomes a stream that ends at once, so put is given a stream in
        // either case.
        const body = c.req.raw.body ?? new ReadableStream<Uint8Array>({ start: (s) => s.close() });
        const outcome = await photos.put(uid, name, body, { maxBytes: PHOTO_LIMIT_BYTES, quotaBytes });
        switch (outcome.kind) {
          case "stored":
            log(`photo put ${name} ${accountTag(uid)}: 200 ${outcome.bytes} bytes`);
            return c.json({ stored: name, bytes: outcome.bytes }, 200);
          case "too-large":
            log(`photo put ${name}: 413 over ${PHOTO_LIMIT_BYTES} bytes`);
            return refusal(c, PHOTO_REFUSALS.tooLarge, 413);
          case "not-jpeg":
            log(`photo put ${name} ${accountTag(uid)}: 415 not a JPEG`);
            return refusal(c, PHOTO_REFUSALS.notJpeg, 415);
          case "over-quota":
            log(`photo put ${name} ${accountTag(uid)}: 507 storage quota reached`);
            return c.json({ error: "storage quota reached" }, 507);
          case "deleted-meanwhile":
            log(`photo put ${name} ${accountTag(uid)}: 409 photos deleted meanwhile`);
            return c.json({ error: "the account's photos were deleted meanwhile" }, 409);
        }
      } finally {
        // Runs after each return above and also when put throws; otherwise the account would keep
        // a slot taken for an upload that has ended.
        release();
      }
    })
    .get("/:name", named, async (c) => {
      const { name } = c.req.valid("param");
      const uid = c.get("caller").uid;
      const bytes = await photos.get(uid, name);
      if (!bytes) {
        log(`photo get ${name} ${accountTag(uid)}: 404`);
        return c.json({ error: "not found" }, 404);
      }
      log(`photo get ${name} ${accountTag(uid)}: 200 ${bytes.length} bytes`);
      return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
        "content-type": "image/jpeg",
        "cache-control": "private, no-store",
      });
    });
}
