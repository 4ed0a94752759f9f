import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ACCOUNT_COLLECTIONS } from "./collections";

// No emulator runs here, so the rules are kept simple enough to read; this keeps their list of
// collections the same as the repository's, so a new collection is not refused in the cloud.
describe("firestore.rules", () => {
  const rules = readFileSync(new URL("../../firestore.rules", import.meta.url), "utf8");

  it("opens exactly the account's collections, to their owner, and nothing else", () => {
    const match = /collection in \[([^\]]*)\]/.exec(rules);
    const listed = [...(match?.[1] ?? "").matchAll(/'([a-z]+)'/g)].map((m) => m[1]);
    expect([...listed].sort()).toEqual([...ACCOUNT_COLLECTIONS].sort());
    expect(rules).toContain("match /users/{uid}/{collection}/{docId}");
    expect(rules).toContain("request.auth != null && request.auth.uid == uid");
    expect(rules.match(/\ballow\b/g)).toHaveLength(1);
  });
});
