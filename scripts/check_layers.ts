// Part of `npm run lint`: every import in src/ against the layer table (scripts/layers.ts).
import { resolve } from "node:path";
import { layerViolations } from "./layers.ts";

const found = layerViolations(resolve(import.meta.dirname, "../src"));
for (const v of found) console.error(`src/${v.file}: import "${v.specifier}": ${v.why}`);
if (found.length > 0) {
  console.error(`${found.length} import${found.length === 1 ? "" : "s"} against the layer table`);
  process.exit(1);
}
console.log("layers: every import follows the table");
