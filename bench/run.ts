/**
 * Runs every benchmark file (bench/*.bench.ts), or those whose names contain the given words.
 * Each file exports `run()`, which prints its own figures with the ratio to its baseline. Each runs
 * in a process of its own, so one benchmark's leftovers (open clients, heap) do not slow the next.
 */
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const [mode, target] = process.argv.slice(2);

if (mode === "--one") {
  const mod = (await import(pathToFileURL(join(here, target)).href)) as { run: () => Promise<void> };
  await mod.run();
  process.exit(0);
}

const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, "")}`);
  const result = spawnSync(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), "--one", file],
    {
      stdio: "inherit",
    },
  );
  if (result.status !== 0) {
    failed++;
    console.log(`${file} failed (${result.status ?? result.signal})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
