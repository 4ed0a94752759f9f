import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Test builds compile the scriptable test host in; production builds never do.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  publicDir: "public",
  define: {
    __TEST_HOST__: JSON.stringify(mode === "test"),
  },
  build: {
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
}));
