import type { Context, MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { refusalText, type WireIssue, type WorkerRefusal } from "../../../src/wire/issues";
import { accountFolder } from "../photo_objects";
import type { Caller } from "../tokens";

/** What every route may read: the caller the token named. */
export type Env = { Variables: { caller: Caller } };

export type Log = (line: string) => void;

/** Seconds a client told "not now" (503) waits before trying again. */
export const RETRY_AFTER_S = "5";

/** A short, stable tag for an account in the logs; the uid itself stays out of them. */
export function accountTag(uid: string): string {
  return accountFolder(uid).slice(0, 8);
}

/** The first path segment for log lines; the path arrives decoded, so anything but a word stays out. */
export function routeName(c: Context): string {
  const first = c.req.path.split("/")[1] ?? "";
  return /^[a-z]{0,16}$/i.test(first) ? first : "?";
}

/** Answers a request the worker will not take: 400, with why (and logs it the route's way). */
export type Refuse = (c: Context<Env>, why: string) => Response;

export function refusal(c: Context, why: string, status: 400 | 413 | 415 = 400): Response {
  return c.json({ error: why } satisfies WorkerRefusal, status);
}

/** Refuses with 400 and logs it as `<logAs> <account>: 400 <why>`. */
export function refuser(logAs: string, log: Log): Refuse {
  return (c, why) => {
    log(`${logAs} ${accountTag(c.get("caller").uid)}: 400 ${why}`);
    return refusal(c, why);
  };
}

/** A body of at most `maxSize` bytes, declared or streamed; more is answered 413. */
export function bodyUpTo(maxSize: number, logAs: string, log: Log): MiddlewareHandler<Env> {
  return bodyLimit({
    maxSize,
    onError: (c) => {
      log(`${logAs}: 413 body too large`);
      return refusal(c, "body too large", 413);
    },
  });
}

/**
 * Reads the body as JSON before the schema sees it, so that a body that is no JSON at all (or is
 * not declared as JSON, which the validator would read as an empty object) is refused as such.
 */
export function jsonBody(refuse: Refuse): MiddlewareHandler<Env> {
  return async (c, next) => {
    const type = (c.req.header("content-type") ?? "").split(";")[0].trim().toLowerCase();
    if (!/^application\/([\w.-]+\+)?json$/.test(type)) return refuse(c, "body is not JSON");
    try {
      await c.req.json();
    } catch {
      return refuse(c, "body is not JSON");
    }
    await next();
  };
}

/** The validator's hook: a body the schema refuses is answered with its first problem, named. */
export function refusedBy(refuse: Refuse) {
  return (result: { success: boolean; error?: readonly WireIssue[] }, c: Context<Env>) =>
    result.success ? undefined : refuse(c, refusalText(result.error ?? []));
}
