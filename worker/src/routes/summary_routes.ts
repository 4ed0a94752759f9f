/*
 * Turns a report's figures into text, from the chat endpoint if one is configured and from the
 * built-in writer otherwise. The middleware order matters: size is limited before the body is
 * parsed, and parsing comes before the schema check, so the handler sees only valid requests.
 */
import { sValidator } from "@hono/standard-validator";
import { Hono } from "hono";
import { type SummaryAnswer, summaryRequest } from "../../../src/wire/summary_request";
import type { Allowance } from "../allowance";
import { type ChatEndpoint, chatSummary } from "../chat_writer";
import { writeSummary } from "../summary_writer";
import { accountTag, bodyUpTo, type Env, jsonBody, type Log, refusedBy, refuser } from "./route_env";

const SUMMARY_BODY_LIMIT_BYTES = 64 * 1024;

export interface SummaryRoutesOptions {
  readonly allowance: Allowance;
  readonly ai: ChatEndpoint | null;
  readonly fetch?: typeof fetch;
  readonly log: Log;
}

/** POST /ai/summary: a report's figures in, a written summary out, so many per account a day. */
export function summaryRoutes({ allowance, ai, fetch, log }: SummaryRoutesOptions): Hono<Env> {
  const refuse = refuser("ai summary", log);
  return new Hono<Env>().post(
    "/summary",
    bodyUpTo(SUMMARY_BODY_LIMIT_BYTES, "ai summary", log),
    jsonBody(refuse),
    sValidator("json", summaryRequest, refusedBy(refuse)),
    async (c) => {
      const uid = c.get("caller").uid;
      const request = c.req.valid("json");
      // Taken before any writing, so a request whose chat call fails still uses up one summary,
      // while a body refused by the middleware uses none.
      if (!(await allowance.take(uid))) {
        log(`ai summary ${accountTag(uid)}: 429 daily allowance used`);
        return c.json({ error: "daily summary allowance used" }, 429);
      }
      let text: string | null = null;
      // When ai is null or chatSummary throws, text stays null and writeSummary fills it in below,
      // so a chat failure still ends in a 200.
      if (ai) {
        try {
          text = await chatSummary(ai, request, fetch);
        } catch (e) {
          log(
            `ai summary ${accountTag(uid)}: chat endpoint failed, built-in writer used: ${e instanceof Error ? e.message : e}`,
          );
        }
      }
      const source = text ? "chat" : "built-in";
      text ??= writeSummary(request);
      log(`ai summary ${accountTag(uid)}: 200 ${source} ${text.length} chars`);
      return c.json({ text } satisfies SummaryAnswer, 200);
    },
  );
}
