/*
 * Sends one period's figures to a chat completions endpoint in a single attempt, with no retry,
 * and returns the trimmed reply; a timeout, refusal or unusable answer rejects the promise,
 * leaving the caller to handle it.
 */
import type { SummaryRequest } from "../../src/wire/summary_request";

const TIME_LIMIT_MS = 30_000;

const SYSTEM_PROMPT = [
  "You summarise one period of a user's skincare routine tracker from the figures given as JSON.",
  "Write at most 200 words in light markdown: section titles as lines starting with '## ',",
  "items as lines starting with '- ', no other markup. Use sections Overview, Steps, Skin log,",
  "Skips, Movement and Next. Name the routine steps as given, state adherence, streak, averages,",
  "skip reasons and movement using only the numbers provided, and say plainly when data is missing.",
  "Averages: skin and stress are 1-5, sun 0-3, sleep in hours, water in litres.",
  "Never give medical advice, diagnoses or product recommendations.",
].join(" ");

export interface ChatEndpoint {
  /**
   * Has no trailing slash, since the request path is appended with its own; loadConfig strips any.
   */
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly model: string;
}

/** Asks an OpenAI-compatible chat endpoint for the summary; fails on anything but a non-empty text. */
export async function chatSummary(
  endpoint: ChatEndpoint,
  r: SummaryRequest,
  fetchFn: typeof fetch = fetch,
): Promise<string> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  // With an empty key the header is left out altogether, not sent as a bare "Bearer".
  if (endpoint.apiKey) headers.authorization = `Bearer ${endpoint.apiKey}`;
  // The abort signal keeps running after the headers arrive, so a stalled body also counts against
  // the time limit.
  const res = await fetchFn(`${endpoint.baseUrl}/chat/completions`, {
    method: "POST",
    headers,
    body: JSON.stringify({
      model: endpoint.model,
      temperature: 0.3,
      messages: [
        { role: "system", content: SYSTEM_PROMPT },
        { role: "user", content: JSON.stringify(r) },
      ],
    }),
    signal: AbortSignal.timeout(TIME_LIMIT_MS),
  });
  if (res.status !== 200) throw new Error(`chat endpoint answered ${res.status}`);
  const body = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
  // The cast above checks nothing at run time, so a missing choice or message becomes undefined
  // here and is refused below.
  const content = body?.choices?.[0]?.message?.content;
  if (typeof content !== "string" || content.trim().length === 0)
    throw new Error("chat endpoint gave no text");
  return content.trim();
}
