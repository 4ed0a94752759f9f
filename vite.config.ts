import { cpSync, createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type ResolvedConfig } from "vite";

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
        const name = decodeURIComponent((req.url ?? "/").split("?")[0]);
        const file = normalize(join(assetsRoot, name));
        if (!file.startsWith(assetsRoot + sep) || !existsSync(file) || !statSync(file).isFile())
          return next();
        res.setHeader("Content-Type", mimeTypes[extname(file)] ?? "application/octet-stream");
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (config.command === "build")
        cpSync(assetsRoot, resolve(config.root, config.build.outDir, "assets"), { recursive: true });
    },
  };
}

// Test builds compile the scriptable test host in; production builds never do.
export default defineConfig(({ mode }) => ({
  plugins: [react(), appAssets()],
  publicDir: "public",
  define: {
    __TEST_HOST__: JSON.stringify(mode === "test"),
    __APP_VERSION__: JSON.stringify(appVersion),
  },
  // Workers are started as modules and may share chunks with the page.
  worker: { format: "es" },
  build: {
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
}));
