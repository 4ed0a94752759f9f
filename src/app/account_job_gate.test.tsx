// @vitest-environment jsdom
import { act, waitFor } from "@testing-library/react";
import { useEffect, useState } from "react";
import { describe, expect, it } from "vitest";
import type { DocMap } from "../data/doc_store";
import { JobRecord } from "../data/job_records";
import { findByRole } from "../testing/queries";
import { type RenderedWithStores, renderWithStores } from "../testing/render_with_stores";
import { AuthGate } from "./gates";

const shownMessages = () =>
  [...document.querySelectorAll("ion-toast")].map((t) => (t as HTMLIonToastElement).message);
/**
 * The gate opens its alert only after the job is settled, so this retries until an alert with that
 * header exists. A failed expect inside waitFor means another try, not a failed test.
 */
const openAlert = (header: string) =>
  waitFor(
    () => {
      const found = [...document.querySelectorAll("ion-alert")].find(
        (a) => (a as HTMLIonAlertElement).header === header,
      ) as HTMLIonAlertElement | undefined;
      expect(found).toBeDefined();
      return found!;
    },
    { timeout: 5000 },
  );
/**
 * The button stands for the shell being drawn: the earlier stages must be over before it can be
 * found.
 */
const onShell = () => findByRole("button", { name: /, open calendar$/ });

/**
 * The state is left out for each case to add. These counts are what the finished message reports:
 * "Imported 1 plan, 0 steps, 1 log".
 */
const IMPORT = {
  kind: "import",
  id: "imp-1",
  mode: "replace",
  file: "vesk-export-2024-03-07.json",
  counts: { plans: 1, steps: 0, logs: 1, products: 0, photos: 0, documents: 2 },
  dropBackups: false,
  started: 1,
} as const;

/**
 * Each staged document carries the collection and id it is meant for, and its job field matches
 * the id of IMPORT.
 */
const STAGED: Record<string, DocMap> = {
  "staged/imp-1_0000000": {
    job: "imp-1",
    collection: "plans",
    id: "q1",
    data: { name: "From the file", active: true, created: 2 },
  },
  "staged/imp-1_0000001": {
    job: "imp-1",
    collection: "logs",
    id: "2024-03-06_q1_1",
    data: { date: "2024-03-06", stepId: "q1_1", planId: "q1", status: "done", reason: "", at: 1 },
  },
};

/** The account's gate, drawn once `ready` settles. */
function AfterSeeding({ ready }: { ready: Promise<void> }) {
  const [shown, setShown] = useState(false);
  // The gate starts settling jobs as soon as it mounts, so it must not mount before the documents
  // are in place. void makes the effect return undefined, since React would take a returned
  // promise for a cleanup.
  useEffect(() => void ready.then(() => setShown(true)), [ready]);
  return shown ? <AuthGate /> : null;
}

/**
 * The account's gate drawn over documents seeded first, as a start finds them after a kill: the
 * account's own plan, and whatever the test adds.
 */
async function startWith(docs: Record<string, DocMap>) {
  // The promise runs its callback at once, so seeded is set before anything can call it.
  let seeded!: () => void;
  const ready = new Promise<void>((resolve) => {
    seeded = resolve;
  });
  // Rendering comes before seeding because the uid and the document store both come from the rig;
  // until ready resolves, nothing of the gate is drawn.
  const rig = await renderWithStores(<AfterSeeding ready={ready} />, {
    signedIn: "mover@example.com",
    route: "/",
  });
  const uid = rig.repo!.uid;
  // The test's documents are spread last, so one given under "plans/p1" would replace the default
  // plan.
  for (const [path, data] of Object.entries({
    "plans/p1": { name: "Mine", active: true, created: 1 },
    ...docs,
  }))
    await rig.docStore.inner.set(`users/${uid}/${path}`, data);
  // act lets React apply the update that mounts the gate before the test goes on.
  await act(async () => seeded());
  return { ...rig, ids: (name: string) => stored(rig, name) };
}

async function stored(rig: RenderedWithStores, name: string): Promise<string[]> {
  return (await rig.docStore.inner.query({ collection: `users/${rig.repo!.uid}/${name}` })).map((d) => d.id);
}

describe("the account's start, after a job was cut short", () => {
  // The job's state decides the outcome. Cut short in staging, the account keeps p1; in applying,
  // the file's q1 stands alone, since the import's mode is replace.
  it.each([
    [
      "while staging, rolls the import back",
      "staging",
      "Import stopped",
      "The import of vesk-export-2024-03-07.json was cut short before it was done, so none of it was kept. Your data is as it was before.",
      ["p1"],
    ],
    [
      "once stored whole, finishes the import",
      "applying",
      "Import finished",
      "The import of vesk-export-2024-03-07.json was cut short and has now been finished. Imported 1 plan, 0 steps, 1 log, 0 products and 0 photos.",
      ["q1"],
    ],
  ] as const)("%s and says so over the shell", async (_case, state, title, text, plans) => {
    const rig = await startWith({ "jobs/import": JobRecord.toMap({ ...IMPORT, state }), ...STAGED });
    const alert = await openAlert(title);
    expect(alert.message).toBe(text);
    await onShell();
    expect(await rig.ids("plans")).toEqual(plans);
    // Either way the staged documents and the job record must be gone too, not only the plans
    // right.
    expect([await rig.ids("staged"), await rig.ids("jobs")]).toEqual([[], []]);
  });

  it("finishes a delete-all, then signs out with its message", async () => {
    // A log is seeded beside the default plan, so the empty lists at the end cover two collections
    // that did hold something.
    const rig = await startWith({
      "jobs/deleteAll": JobRecord.toMap({ kind: "deleteAll", backupsLeft: false, started: 1 }),
      "logs/2024-03-06_p1_1": { date: "2024-03-06", stepId: "p1_1", planId: "p1", status: "done" },
    });
    // The sign-in button shows that the account was signed out; the message is then looked for
    // over that screen.
    await findByRole("button", { name: "Continue with Google" });
    await waitFor(() => expect(shownMessages()).toContain("All your Vesk data was deleted."));
    expect(rig.auth.user).toBeNull();
    expect([await rig.ids("plans"), await rig.ids("logs"), await rig.ids("jobs")]).toEqual([[], [], []]);
  });

  it("with nothing under way, goes to the shell and says nothing", async () => {
    const rig = await startWith({});
    await onShell();
    // Checked only after the shell is up, because the gate settles its jobs before it draws the
    // shell, and an earlier look would prove nothing.
    expect(document.querySelector("ion-alert")).toBeNull();
    expect(await rig.ids("plans")).toEqual(["p1"]);
  });
});
