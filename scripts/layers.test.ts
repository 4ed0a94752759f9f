/*
 * Writes small source folders to disk and runs layerViolations over them with the real table, once
 * with imports it must refuse and once with imports it must let through. The check takes import
 * specifiers from the text and works out target paths without opening them, so an imported file
 * need not exist in the folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { layerViolations } from "./layers";

const made: string[] = [];
// splice(0) empties the list as it hands the folders over, so each is removed once, after the test
// that made it, even a failed one.
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A src/ folder holding these files. */
function tree(files: Record<string, string>): string {
  const src = mkdtempSync(join(tmpdir(), "vesk-layers-"));
  made.push(src);
  for (const [path, text] of Object.entries(files)) {
    // Parent folders are made first, as writeFileSync does not create them; recursive also accepts
    // a folder an earlier file already made.
    mkdirSync(dirname(join(src, path)), { recursive: true });
    writeFileSync(join(src, path), text);
  }
  return src;
}

describe("the layer table", () => {
  it("refuses each kind of back-arrow, naming the file, the import and why", () => {
    // The import forms vary on purpose: static, side-effect only, and a dynamic import() in
    // platform/push.ts.
    const src = tree({
      "core/dates.ts": 'import { addDays } from "date-fns";\nimport { x } from "../data/repo";\n',
      "core/clock.ts": 'import { readFile } from "node:fs";\n',
      "data/repo.ts": 'import { s } from "../state/flow";\nimport { useState } from "react";\n',
      "platform/notifications.ts": 'import { p } from "../data/permissions";\n',
      "platform/push.ts": 'const http = await import("../services/http");\n',
      "features/plans/plans_fixtures.ts": 'import { vi } from "vitest";\n',
      "state/flow.ts": 'import "../features/today/screen";\n',
      "widgets/row.tsx": 'import { Repo } from "../data/repo";\n',
      "wire/push_plan.ts": 'import { dkey } from "../core/dates";\nimport { sha } from "node:crypto";\n',
    });
    // The whole list is compared, so the date-fns import of core/dates.ts must be missing from it.
    // Sorting keeps the result independent of the order folders are read in.
    expect(
      layerViolations(src)
        .map((v) => `${v.file} ${v.specifier}`)
        .sort(),
    ).toEqual([
      "core/clock.ts node:fs",
      "core/dates.ts ../data/repo",
      "data/repo.ts ../state/flow",
      "data/repo.ts react",
      "features/plans/plans_fixtures.ts vitest",
      "platform/notifications.ts ../data/permissions",
      "platform/push.ts ../services/http",
      "state/flow.ts ../features/today/screen",
      "widgets/row.tsx ../data/repo",
      "wire/push_plan.ts ../core/dates",
      "wire/push_plan.ts node:crypto",
    ]);
    // The reason belongs to the importing layer, platform, not to the services layer it reached
    // for.
    expect(layerViolations(src).find((v) => v.file === "platform/push.ts")?.why).toMatch(/^platform is/);
  });

  it("lets each layer reach the ones below it, and tests the rig and the worker's harness", () => {
    // The harness import resolves to "../worker/test/harness", outside src/, which passes only
    // because the importer is a test.
    const src = tree({
      "main.tsx": 'import { App } from "./app/vesk_app";\n',
      "app/vesk_app.tsx": 'import { Today } from "../features/today/screen";\n',
      "features/today/screen.tsx":
        'import { Row } from "../../widgets/row";\nimport { Repo } from "../../data/repo";\nimport "./screen.css";\n',
      "features/today/screen.test.tsx":
        'import { rig } from "../../testing/render_with_stores";\nimport { w } from "../../../worker/test/harness";\n',
      "data/repo.ts": 'import { native } from "../platform/native";\nimport { dkey } from "../core/dates";\n',
      "core/dates.test.ts": 'import { aStep } from "../testing/records";\nimport { it } from "vitest";\n',
      "testing/plans_fixtures.ts": 'import { PlansScreen } from "../features/plans/plans_screen";\n',
      "platform/web_push.ts": 'import { MAX_STEP_SLOTS } from "../wire/push_plan";\n',
      "wire/push_plan.ts": 'import { z } from "zod";\n',
    });
    expect(layerViolations(src)).toEqual([]);
  });
});
