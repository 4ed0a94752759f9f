/*
 * Checks that a stored value comes back with its kind, and that a wrong kind is refused on writing
 * but reads as absent. Each test builds its own `Prefs` over an in-memory backend, so no keys
 * carry over. Values normally go in through the setters as JSON; one test also puts raw text
 * straight into the backend's map to reach the reader's fallbacks.
 */
import { describe, expect, it } from "vitest";
import { MemoryPrefsBackend, Prefs } from "./prefs";

describe("Prefs", () => {
  it("keeps each kind and tells absent from stored", async () => {
    const prefs = new Prefs(new MemoryPrefsBackend());
    expect(await prefs.getBool("lock.enabled")).toBeUndefined();
    expect(await prefs.has("lock.enabled")).toBe(false);
    // False here and the empty text below are values that a truthiness check would mistake for
    // absent.
    await prefs.setBool("lock.enabled", false);
    await prefs.setInt("lock.timeoutMin", 5);
    await prefs.setReal("move.weightKg", 61.5);
    await prefs.setText("backup.workerUrl", "");
    expect(await prefs.has("lock.enabled")).toBe(true);
    expect(await prefs.getBool("lock.enabled")).toBe(false);
    expect(await prefs.getInt("lock.timeoutMin")).toBe(5);
    expect(await prefs.getReal("move.weightKg")).toBe(61.5);
    expect(await prefs.getText("backup.workerUrl")).toBe("");
    await prefs.remove("lock.enabled");
    expect(await prefs.getBool("lock.enabled")).toBeUndefined();
  });

  it("reads an integer as a real, and a value of another kind as absent", async () => {
    const backend = new MemoryPrefsBackend();
    const prefs = new Prefs(backend);
    await prefs.setInt("move.heightCm", 170);
    expect(await prefs.getReal("move.heightCm")).toBe(170);
    await prefs.setReal("x.real", 1.5);
    expect(await prefs.getInt("x.real")).toBeUndefined();
    // This text makes `JSON.parse` throw, while the next one parses well but to a string.
    backend.values.set("x.garbled", "{not json");
    backend.values.set("x.text", JSON.stringify("yes"));
    expect(await prefs.getText("x.garbled")).toBeUndefined();
    expect(await prefs.getBool("x.text")).toBeUndefined();
  });

  it("refuses to store a non-integer as an integer or a non-finite real", async () => {
    const prefs = new Prefs(new MemoryPrefsBackend());
    await expect(prefs.setInt("a", 1.5)).rejects.toThrow(/integer/);
    await expect(prefs.setReal("b", Number.NaN)).rejects.toThrow(/number/);
    // Both setters reject before reaching the backend, so neither key exists.
    expect(await prefs.keys()).toEqual([]);
  });
});
