import { defineConfig } from "vitest/config";

export default defineConfig({
  define: {
    __TEST_HOST__: "true",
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
