import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __TEST_HOST__: "true" },
  resolve: {
    // Ionic's React wrappers hand their props to the web components through @lit/react, whose
    // "node" build (what Node's resolution picks) renders for a server and never sets a property:
    // component tests in jsdom need the browser build, so the wrapper package is run through Vite.
    alias: [
      {
        find: /^@lit\/react$/,
        replacement: fileURLToPath(new URL("./node_modules/@lit/react/index.js", import.meta.url)),
      },
    ],
  },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "worker/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["./src/test_setup.ts", "./src/testing/dom_setup.ts"],
    server: { deps: { inline: ["@stencil/react-output-target"] } },
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
