import { readFileSync } from "node:fs";
import { defineConfig } from "vitest/config";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  define: {
    __TEST_HOST__: "true",
    __APP_VERSION__: JSON.stringify(version),
    __SERVICE_WORKER__: JSON.stringify({ url: "sw.js", type: "classic" }),
    __APP_BUILD__: JSON.stringify("test"),
  },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "worker/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["./src/test_setup.ts", "./src/testing/dom_setup.ts"],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
