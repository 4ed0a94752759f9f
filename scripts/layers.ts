/**
 * The layers of src/ and what each may import: the one table the house is built to. `npm run lint`
 * checks every import against it (scripts/check_layers.ts). A layer is a folder directly under src/
 * (src/main.tsx is "main"); an entry in `imports` names a layer, or a file or folder inside one
 * ("testing/records").
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";

interface Layer {
  /** What the layer's own files may import of src/. */
  readonly imports: readonly string[];
  /** What its tests (`*.test.ts(x)`) may import besides; the test rig and the worker's harness unless given. */
  readonly testImports?: readonly string[];
  /** When given, the only packages its own files may import. */
  readonly packages?: readonly string[];
  /** Packages its own files may not import. */
  readonly deniedPackages?: readonly string[];
  /** Why, in one line: the message of a refused import. */
  readonly why: string;
}

/** Packages that draw: none of them below the view layers. */
const VIEW_PACKAGES = ["react", "react-dom", "@ionic/*", "ionicons", "react-router", "react-router-dom"];
const TEST_PACKAGES = ["vitest", "@testing-library/*", "fake-indexeddb"];

export const LAYERS: Readonly<Record<string, Layer>> = {
  core: {
    imports: [],
    testImports: ["testing/records"],
    packages: ["date-fns", "date-fns/*"],
    why: "core is pure routine logic: it imports only core and date-fns",
  },
  wire: {
    imports: [],
    packages: ["zod"],
    why: "wire is the format the app and the worker share: it imports only zod, so the worker builds from it",
  },
  sw: {
    imports: ["core"],
    deniedPackages: [...VIEW_PACKAGES, ...TEST_PACKAGES],
    why: "the service worker runs apart from the page: it imports only core",
  },
  platform: {
    imports: ["core", "sw", "wire"],
    deniedPackages: [...VIEW_PACKAGES, ...TEST_PACKAGES],
    why: "platform is the device's facilities: it imports only core, the service worker's messages and the wire",
  },
  data: {
    imports: ["core", "platform"],
    deniedPackages: [...VIEW_PACKAGES, ...TEST_PACKAGES],
    why: "data is the stores of records and settings: it imports only core and platform",
  },
  services: {
    imports: ["core", "wire", "platform", "data"],
    deniedPackages: [...VIEW_PACKAGES, ...TEST_PACKAGES],
    why: "services do outward and long work on the stores: nothing above data",
  },
  state: {
    imports: ["core", "wire", "platform", "data", "services"],
    deniedPackages: ["@ionic/*", "ionicons", "react-router", "react-router-dom", ...TEST_PACKAGES],
    why: "state holds the flows screens drive: it imports no screens, widgets or app, and draws nothing",
  },
  routes: {
    imports: ["core"],
    packages: [],
    why: "the route table is plain addresses: it imports only core",
  },
  widgets: {
    imports: ["core", "state"],
    deniedPackages: TEST_PACKAGES,
    why: "widgets draw the records and callbacks they are given: no screens, data or services",
  },
  features: {
    imports: ["core", "wire", "platform", "data", "services", "state", "routes", "widgets"],
    deniedPackages: TEST_PACKAGES,
    why: "features are the screens: the app assembles them, not the other way round",
  },
  app: {
    imports: ["core", "wire", "platform", "data", "services", "state", "routes", "widgets", "features"],
    deniedPackages: TEST_PACKAGES,
    why: "the app frame assembles everything but the test rig",
  },
  main: {
    imports: [
      "core",
      "wire",
      "platform",
      "data",
      "services",
      "state",
      "routes",
      "widgets",
      "features",
      "app",
    ],
    deniedPackages: TEST_PACKAGES,
    why: "start-up assembles everything but the test rig",
  },
  testing: {
    imports: ["core", "wire", "platform", "data", "services", "state", "routes", "widgets", "features", "sw"],
    testImports: ["testing", "worker"],
    why: "the test rig builds what tests draw: it never imports the app frame",
  },
};

const DEFAULT_TEST_IMPORTS = ["testing", "worker"];

export interface Violation {
  readonly file: string;
  readonly specifier: string;
  readonly why: string;
}

function layerOf(pathInSrc: string): string {
  const [first, ...rest] = pathInSrc.split("/");
  return rest.length === 0 ? first.replace(/\.[^.]+$/, "") : first;
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

function packageName(specifier: string): string {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

function matches(pattern: string, name: string): boolean {
  return pattern.endsWith("/*") ? name.startsWith(pattern.slice(0, -1)) : name === pattern;
}

/** Whether a target inside src/ (a path from src/) is named by one of the entries. */
function allowedTarget(entries: readonly string[], target: string): boolean {
  return entries.some(
    (entry) => target === entry || target.startsWith(`${entry}/`) || layerOf(target) === entry,
  );
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

/** Every import under `src` that the table does not allow. */
export function layerViolations(src: string, layers: Readonly<Record<string, Layer>> = LAYERS): Violation[] {
  const root = resolve(src);
  const found: Violation[] = [];
  for (const path of sourceFiles(root)) {
    const file = relative(root, path).split(sep).join("/");
    const layer = layers[layerOf(file)];
    if (!layer) {
      found.push({ file, specifier: "", why: `${layerOf(file)} is in no layer of the table` });
      continue;
    }
    const test = isTest(file);
    const own = layer.imports.concat(layerOf(file));
    const allowed = test ? own.concat(layer.testImports ?? DEFAULT_TEST_IMPORTS) : own;
    const imported = ts.preProcessFile(readFileSync(path, "utf8"), true, true).importedFiles;
    for (const { fileName: specifier } of imported) {
      if (specifier.startsWith(".")) {
        const target = relative(root, resolve(dirname(path), specifier.split("?")[0]))
          .split(sep)
          .join("/");
        // Outside src/: the worker's test harness is the one place tests may reach.
        const inSrc = !target.startsWith("..");
        const ok = inSrc
          ? allowedTarget(allowed, target)
          : test && allowed.includes("worker") && target.startsWith("../worker/");
        if (!ok) found.push({ file, specifier, why: layer.why });
      } else if (!test && (layer.packages || !specifier.startsWith("node:"))) {
        const name = packageName(specifier);
        const refused =
          (layer.packages && !layer.packages.some((p) => matches(p, name) || matches(p, specifier))) ||
          layer.deniedPackages?.some((p) => matches(p, name));
        if (refused) found.push({ file, specifier, why: layer.why });
      }
    }
  }
  return found;
}
