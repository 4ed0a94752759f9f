import { createHash } from "node:crypto";
import { cpSync, createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin, type ResolvedConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { APP_ICONS, appIcons } from "./scripts/app_icons.ts";
import { VeskTheme } from "./src/app/theme.ts";

const assetsRoot = resolve(import.meta.dirname, "assets");
const appVersion = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as { version: string }
).version;
const mimeTypes: Record<string, string> = {
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

// The app names its fonts and pictures as "assets/...": serve that folder as it is in dev and
// copy it into the build, beside Vite's own hashed files.
function appAssets(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "vesk-app-assets",
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use("/assets", (req, res, next) => {
        // A query (`?raw`, `?url`, `?import`) asks Vite to turn the file into a module: only plain
        // file requests are ours.
        const url = req.url ?? "/";
        if (url.includes("?")) return next();
        let name: string;
        try {
          name = decodeURIComponent(url);
        } catch {
          return next();
        }
        const file = normalize(join(assetsRoot, name));
        if (!file.startsWith(assetsRoot + sep) || !existsSync(file) || !statSync(file).isFile())
          return next();
        res.setHeader("Content-Type", mimeTypes[extname(file)] ?? "application/octet-stream");
        createReadStream(file).pipe(res);
      });
    },
    // Written with the bundle, before the service worker's file list is made from the output.
    writeBundle() {
      cpSync(assetsRoot, resolve(config.root, config.build.outDir, "assets"), { recursive: true });
    },
  };
}

/**
 * The installable app: its web manifest, and the one service worker (src/sw/sw.ts), into which the
 * build writes the list of files kept for offline use. The dev server serves the worker as a module
 * and keeps no files, so every reload there gets fresh code.
 */
function installableApp(): Plugin[] {
  const light = VeskTheme.light();
  // Where the build writes its files, for the digests of the worker's file list.
  let outDir = "dist";
  const outDirOf: Plugin = {
    name: "vesk-out-dir",
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
  };
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src/sw",
    filename: "sw.ts",
    // The app registers the worker itself (src/platform/service_worker.ts).
    injectRegister: false,
    manifest: {
      id: "/",
      name: "Vesk",
      short_name: "Vesk",
      description:
        "A private skincare-routine tracker: routines, streaks, products, skin log and progress photos.",
      lang: "en-US",
      start_url: "/",
      scope: "/",
      display: "standalone",
      theme_color: light.surface,
      background_color: light.surface,
      icons: APP_ICONS.map((icon) => ({
        src: `/${icon.file}`,
        sizes: `${icon.size}x${icon.size}`,
        type: "image/png",
        purpose: icon.purpose,
      })),
    },
    // The icons are drawn by the build, not kept in public/: the file list below finds them.
    includeManifestIcons: false,
    injectManifest: {
      globPatterns: ["**/*.{html,js,css,svg,png,ttf}"],
      // Every chunk, so that screens loaded on demand (the PDF writer too) work offline.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // Only Vite's own files (directly in assets/) carry a content hash in their names; the fonts,
      // icons and illustrations copied into assets/<folder>/ keep theirs, so they get a revision.
      dontCacheBustURLsMatching: /^assets\/[^/]+$/,
      // A plain script: it runs as a classic worker in every browser that has service workers.
      rollupFormat: "iife",
      // Each file's digest, so the worker can tell a damaged copy from a good one.
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.map((e) => ({
            ...e,
            integrity: `sha384-${createHash("sha384")
              .update(readFileSync(join(outDir, e.url)))
              .digest("base64")}`,
          })),
          warnings: [],
        }),
      ],
    },
    devOptions: { enabled: true, type: "module" },
  }).concat(outDirOf);
}

const IONIC_DEFINITIONS =
  /[\\/]node_modules[\\/](@ionic[\\/]core[\\/]components|@ionic[\\/]react[\\/]dist|ionicons[\\/]components)[\\/]/;

// Test builds compile the scriptable test host in; production builds never do.
export default defineConfig(({ command, mode }) => ({
  plugins: [react(), appAssets(), appIcons(), installableApp()],
  publicDir: "public",
  define: {
    __TEST_HOST__: JSON.stringify(mode === "test"),
    // A build without a Firebase config never loads the SDK: its chunks are left out of it.
    __CLOUD_BUILD__: JSON.stringify(
      (loadEnv(mode, import.meta.dirname, "VITE_").VITE_FIREBASE_CONFIG ?? "").trim() !== "",
    ),
    __APP_VERSION__: JSON.stringify(appVersion),
    __SERVICE_WORKER__: JSON.stringify(
      command === "serve" ? { url: "dev-sw.js?dev-sw", type: "module" } : { url: "sw.js", type: "classic" },
    ),
    __APP_BUILD__: JSON.stringify(process.env.VESK_BUILD_ID ?? new Date().toISOString()),
  },
  // Workers are started as modules and may share chunks with the page.
  worker: { format: "es" },
  build: {
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // VESK_FILE_TAG marks every file name of a build: tests that build two releases from one source
    // use it to give them no file in common, as releases that changed every screen would have.
    rollupOptions: {
      // Ionic's element modules and React wrappers only define things until an element is drawn:
      // taken as free of side effects, the elements no screen draws are left out of the build.
      treeshake: { moduleSideEffects: (id: string) => !IONIC_DEFINITIONS.test(id) },
      ...(process.env.VESK_FILE_TAG
        ? {
            output: {
              entryFileNames: `assets/[name]-[hash]-${process.env.VESK_FILE_TAG}.js`,
              chunkFileNames: `assets/[name]-[hash]-${process.env.VESK_FILE_TAG}.js`,
              assetFileNames: `assets/[name]-[hash]-${process.env.VESK_FILE_TAG}[extname]`,
            },
          }
        : {}),
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
}));
