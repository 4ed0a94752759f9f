import { execFileSync } from "node:child_process";
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { preview } from "vite";

/** The Chromium the benchmarks drive: CHROMIUM_PATH, else the one on PATH, else Debian's. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    return "/usr/bin/chromium";
  }
}

/** Chromium's own background work kept out of the figures. */
export const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** A headless Chromium of its own for one benchmark. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** A server on loopback, opened at `base` ("http://localhost:<port>", as a phone's WebView names it). */
export interface BenchServer {
  readonly base: string;
  close(): Promise<void>;
}

/** Vite's preview server over a built folder; `root` is the project whose config applies, if any. */
export async function previewBuild(outDir: string, root: string, configFile?: false): Promise<BenchServer> {
  const server = await preview({
    root,
    ...(configFile === false ? { configFile } : {}),
    logLevel: "error",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1" },
  });
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, "").replace("127.0.0.1", "localhost");
  if (!base) throw new Error("preview server has no address");
  return { base, close: () => new Promise<void>((done) => server.httpServer.close(() => done())) };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
};

/**
 * Serves the files inside `dir` and nothing outside it. A path without an extension that names no
 * file gets `fallback` (the app's one page), when there is one.
 */
export function serveStatic(dir: string, fallback: string | null = null): Promise<BenchServer> {
  const server = createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? "/").split("?")[0]);
    let file = normalize(join(dir, name));
    if (!file.startsWith(dir + sep) && file !== dir) {
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      if (fallback === null || extname(name) !== "") {
        res.writeHead(404).end();
        return;
      }
      file = join(dir, fallback);
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      ok({
        base: `http://localhost:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    }),
  );
}
