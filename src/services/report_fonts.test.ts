/*
 * Checks fetchReportFonts over real HTTP on the loopback address, and isFontFile directly on byte
 * arrays. One server serves the table of cases: it answers the Regular path with the true font and
 * other requests with whatever `semiBold` holds at that moment. Each of those cases therefore sets
 * the variable first, then fetches and compares both the returned bytes and the logged lines. The
 * unreachable case opens and closes a server of its own.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readReportFonts } from "../testing/report_pdf_fixtures";
import { fetchReportFonts, isFontFile } from "./report_fonts";

const FONTS = readReportFonts();
const HTML = "<!doctype html><html><body>Vesk</body></html>";

/** What the server answers for the SemiBold file in each case; Regular is always served whole. */
type Answer = { status: number; type: string; body: Uint8Array | string };
let semiBold: Answer;

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    const answer: Answer = req.url?.endsWith("/Inter-Regular.ttf")
      ? { status: 200, type: "font/ttf", body: FONTS.regular }
      : semiBold;
    res.writeHead(answer.status, { "content-type": answer.type }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The closing slash matters: resolving "assets/fonts/…" against "/app/" keeps that folder, while
  // "/app" would lose it.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const same = (a: Uint8Array | null, b: Uint8Array): boolean => a !== null && Buffer.from(a).equals(b);

describe("fetchReportFonts", () => {
  it.each<[string, Answer, string | null]>([
    ["a font file", { status: 200, type: "font/ttf", body: FONTS.semiBold }, null],
    ["404", { status: 404, type: "text/html", body: HTML }, "pdf font assets/fonts/Inter-SemiBold.ttf: 404"],
    [
      "200 with the app's HTML page",
      { status: 200, type: "text/html", body: HTML },
      "pdf font assets/fonts/Inter-SemiBold.ttf: not a font file",
    ],
    [
      "a font file cut short",
      { status: 200, type: "font/ttf", body: FONTS.semiBold.slice(0, 150_000) },
      "pdf font assets/fonts/Inter-SemiBold.ttf: not a font file",
    ],
  ])("SemiBold answered with %s", async (_name, answer, logged) => {
    semiBold = answer;
    const log: string[] = [];
    const fonts = await fetchReportFonts({ base, log: (line) => log.push(line) });
    expect(same(fonts.regular, FONTS.regular)).toBe(true);
    expect(logged === null ? same(fonts.semiBold, FONTS.semiBold) : fonts.semiBold === null).toBe(true);
    expect(log).toEqual(logged === null ? [] : [logged]);
  });

  it("gives no fonts when the server cannot be reached", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    // Read before closing, since a closed server no longer has an address. With nothing listening
    // on the port, both fetches fail.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const log: string[] = [];
    const fonts = await fetchReportFonts({
      base: `http://127.0.0.1:${port}/`,
      log: (line) => log.push(line),
    });
    expect(fonts).toEqual({ regular: null, semiBold: null });
    expect(log).toHaveLength(2);
    expect(log[0]).toMatch(/^pdf font assets\/fonts\/Inter-Regular\.ttf failed: /);
  });
});

describe("isFontFile", () => {
  // A copy, so changing the tag leaves the shared font bytes intact for the other cases.
  const otf = new Uint8Array(FONTS.regular);
  otf.set([0x4f, 0x54, 0x54, 0x4f]); // "OTTO"
  // A directory of two tables already ends at 12 + 16 × 2 = 44 bytes, so the 40-byte cut fails
  // there; the 200,000-byte cut keeps the directory and fails on a table reaching past the end.
  it.each<[string, Uint8Array | null, boolean]>([
    ["Inter Regular", FONTS.regular, true],
    ["the same tables under an OpenType tag", otf, true],
    ["nothing", null, false],
    ["an empty file", new Uint8Array(0), false],
    ["an HTML page", new TextEncoder().encode(HTML), false],
    ["a font cut inside its table directory", FONTS.regular.slice(0, 40), false],
    ["a font cut inside its tables", FONTS.regular.slice(0, 200_000), false],
  ])("%s", (_name, bytes, ok) => {
    expect(isFontFile(bytes)).toBe(ok);
  });
});
