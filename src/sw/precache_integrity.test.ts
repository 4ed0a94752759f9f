/*
 * Runs the integrity plugin's cache hook directly, with no service worker or real cache. Each case
 * goes through `served`, which lists one file with the digest of `good`, offers the hook a cached
 * body under some address, and hands back the hook's answer with the lines it logged.
 */
import { describe, expect, it } from "vitest";
import { integrityCheck, integrityOf } from "./precache_integrity";

const BASE = "https://vesk.example/";
const good = new TextEncoder().encode("console.log('the app');");

async function served(body: Uint8Array, url = `${BASE}assets/index-abc.js`) {
  const lines: string[] = [];
  // A new plugin per call starts with no file verified, so an earlier good copy can't let a
  // damaged one through unchecked.
  const plugin = integrityCheck(
    [
      {
        url: "assets/index-abc.js",
        revision: null,
        integrity: await integrityOf(good.buffer as ArrayBuffer),
      },
    ],
    BASE,
    (l) => lines.push(l),
  );
  const use = plugin.cachedResponseWillBeUsed!;
  const response = await use({
    cacheName: "precache",
    request: new Request(url),
    cachedResponse: new Response(body as BodyInit),
    event: undefined as never,
    state: {},
    matchOptions: {},
  } as never);
  return { response: response as Response | null, lines };
}

describe("the precache's integrity check", () => {
  it.each([
    ["the good copy", good, true],
    ["a copy cut short", good.subarray(0, 10), false],
    ["another file in its place", new TextEncoder().encode("throw new Error('damaged');"), false],
    ["an empty copy", new Uint8Array(0), false],
  ])("serves %s only when it matches its digest", async (_, body, ok) => {
    const { response, lines } = await served(body);
    expect(response !== null).toBe(ok);
    // A refusal logs exactly one line before returning null; a match logs nothing.
    expect(lines).toHaveLength(ok ? 0 : 1);
    if (ok) expect(await response!.text()).toBe("console.log('the app');");
  });

  it("checks a revisioned file by its address without the revision, and serves files it has no digest for", async () => {
    expect((await served(good, `${BASE}assets/index-abc.js?__WB_REVISION__=1`)).response).not.toBeNull();
    // This one-byte body matches no listed digest; it passes because other.js has no entry to
    // compare with.
    expect((await served(new Uint8Array([1]), `${BASE}assets/other.js`)).response).not.toBeNull();
  });
});
