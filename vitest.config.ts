import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  define: {
    __TEST_HOST__: "true",
    __CLOUD_BUILD__: "false",
    __APP_VERSION__: JSON.stringify(version),
    __SERVICE_WORKER__: JSON.stringify({ url: "sw.js", type: "classic" }),
    __APP_BUILD__: JSON.stringify("test"),
  },
  resolve: {
    // Ionic's React wrappers bind their events (onIonChange, onIonInput...) through @lit/react, whose
    // Node build is for server rendering and binds none: component tests take the browser build.
    alias: { "@lit/react": fileURLToPath(new URL("./node_modules/@lit/react/index.js", import.meta.url)) },
  },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "worker/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["./src/testing/indexeddb_setup.ts", "./src/testing/dom_setup.ts"],
    testTimeout: 30000,
    hookTimeout: 30000,
    server: { deps: { inline: ["@stencil/react-output-target"] } },
  },
});
