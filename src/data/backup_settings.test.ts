import { describe, expect, it } from "vitest";
import { workerBaseUrl } from "../platform/worker_http";
import { BackupSettings } from "./backup_settings";
import { DeviceSettings } from "./device_settings";
import { MemoryPrefsBackend } from "./prefs";
import { defaultWorkerUrl, LOCAL_WORKER_URL, workerUrlAllowed } from "./worker_url";

describe("BackupSettings", () => {
  it("starts off with the built-in address and reads stored values at init", async () => {
    const backend = new MemoryPrefsBackend();
    const fresh = new BackupSettings(new DeviceSettings(backend), "https://worker.example");
    await fresh.init();
    expect([fresh.enabled, fresh.workerUrl]).toEqual([false, "https://worker.example"]);

    await fresh.setEnabled(true);
    await fresh.setWorkerUrl("  https://mine.example//  ");
    const again = new BackupSettings(new DeviceSettings(backend), "https://worker.example");
    let notified = 0;
    again.subscribe(() => notified++);
    await again.init();
    expect([again.enabled, again.workerUrl, notified]).toEqual([true, "https://mine.example//", 1]);
  });

  it("keeps an emptied address empty rather than falling back to the built-in one", async () => {
    const backend = new MemoryPrefsBackend();
    await new BackupSettings(new DeviceSettings(backend), "https://worker.example").setWorkerUrl("   ");
    const s = new BackupSettings(new DeviceSettings(backend), "https://worker.example");
    await s.init();
    expect(s.workerUrl).toBe("");
  });

  it("notifies on every change, even when the preferences store refuses the write", async () => {
    const failing = new MemoryPrefsBackend();
    failing.set = () => Promise.reject(new Error("disk full"));
    const lines: string[] = [];
    const s = new BackupSettings(new DeviceSettings(failing), "", (l) => lines.push(l));
    let notified = 0;
    s.subscribe(() => notified++);
    await s.setEnabled(true);
    await s.setWorkerUrl("http://127.0.0.1:9");
    expect([s.enabled, s.workerUrl, notified]).toEqual([true, "http://127.0.0.1:9", 2]);
    expect(lines).toEqual([
      "backup settings save failed: Error: disk full",
      "backup settings save failed: Error: disk full",
    ]);
  });
});

describe("worker address", () => {
  it.each([
    ["", true],
    ["   ", true],
    ["https://vesk-worker.example.com", true],
    [" https://w.example:8443/base// ", true],
    ["http://127.0.0.1:8787", true],
    ["http://localhost:8787/", true],
    ["http://[::1]:8787", true],
    ["http://w.example", false],
    ["http://192.168.1.20:8787", false],
    ["http://127.0.0.1.evil.example", false],
    ["ftp://w.example", false],
    ["w.example", false],
    ["https://user:secret@w.example", false],
    ["javascript:alert(1)", false],
  ])("%j is allowed: %s", (typed, allowed) => {
    expect(workerUrlAllowed(typed)).toBe(allowed);
  });

  it("a refused address changes nothing and is not stored", async () => {
    const backend = new MemoryPrefsBackend();
    const s = new BackupSettings(new DeviceSettings(backend), "https://worker.example");
    await s.init();
    let notified = 0;
    s.subscribe(() => notified++);
    expect(await s.setWorkerUrl("http://w.example")).toBe(false);
    expect([s.workerUrl, notified]).toEqual(["https://worker.example", 0]);
    expect(await new DeviceSettings(backend).read("backup.workerUrl")).toBeUndefined();
    expect(await s.setWorkerUrl("")).toBe(true);
    expect(s.workerUrl).toBe("");
  });

  it.each([
    ["  https://w.example//  ", "https://w.example"],
    ["https://w.example/base/", "https://w.example/base"],
    ["https://w.example", "https://w.example"],
    ["   ", ""],
    ["///", ""],
  ])("base of %j is %j", (typed, base) => {
    expect(workerBaseUrl(typed)).toBe(base);
  });

  it.each<["local" | "cloud", string | undefined, string]>([
    ["local", undefined, LOCAL_WORKER_URL],
    ["local", " http://127.0.0.1:9999 ", "http://127.0.0.1:9999"],
    ["cloud", "https://worker.example", "https://worker.example"],
    ["cloud", undefined, ""],
  ])("a %s build given %j defaults to %j", (kind, given, expected) => {
    expect(defaultWorkerUrl(kind, given)).toBe(expected);
  });
});
