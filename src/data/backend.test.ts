import { describe, expect, it } from "vitest";
import { parseBackend } from "./backend";

describe("parseBackend", () => {
  it.each([
    [undefined, "local"],
    ["", "local"],
    ["   ", "local"],
    ['{"projectId":"vesk-prod","apiKey":"k","appId":"a"}', "cloud"],
  ])("%j gives the %s backend", (raw, kind) => {
    expect(parseBackend(raw).kind).toBe(kind);
  });

  it.each([
    ["{not json", /not valid JSON/],
    ['{"apiKey":"k"}', /projectId/],
    ["[1]", /projectId/],
  ])("refuses %j with a clear error", (raw, message) => {
    expect(() => parseBackend(raw)).toThrow(message);
  });
});
