import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { test as base } from "./overlays";

/** Chromium started with extra switches, such as its fake camera devices. */
export function withSwitches(...extra: string[]) {
  return base.extend<object, object>({
    launchOptions: [
      async ({ launchOptions }, use) => {
        await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...extra] });
      },
      { scope: "worker" },
    ],
  });
}

/**
 * Chromium's fake lenses report no facing; the first one (or the one filming a file, named by its
 * path) is made to face the user, as a phone's front lens.
 */
export async function firstLensFacesUser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const own = InputDeviceInfo.prototype.getCapabilities;
    InputDeviceInfo.prototype.getCapabilities = function () {
      const capabilities = own.call(this);
      if (this.label === "fake_device_0" || this.label.endsWith(".y4m")) capabilities.facingMode = ["user"];
      return capabilities;
    };
  });
}

/** One frame of a YUV 4:2:0 video, green on the left half and magenta on the right. */
export function greenMagentaY4m(width: number, height: number): Buffer {
  const green = [150, 44, 21];
  const magenta = [105, 212, 235];
  const plane = (w: number, h: number, channel: number) => {
    const out = Buffer.alloc(w * h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) out[y * w + x] = (x < w / 2 ? green : magenta)[channel];
    return out;
  };
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`),
    plane(width, height, 0),
    plane(width / 2, height / 2, 1),
    plane(width / 2, height / 2, 2),
  ]);
}

/** Writes the green and magenta video for this test process; its path, for the capture switch. */
export function greenMagentaVideo(name: string): string {
  const path = join(tmpdir(), `vesk-${name}-${process.pid}.y4m`);
  writeFileSync(path, greenMagentaY4m(640, 480));
  return path;
}

/** Two fake lenses, the first facing the user once `firstLensFacesUser` runs. */
export const twoCameras = () =>
  withSwitches("--use-fake-device-for-media-stream=device-count=2", "--use-fake-ui-for-media-stream");

/** One fake lens that films the green and magenta video. */
export const fileCamera = (name: string) =>
  withSwitches(
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${greenMagentaVideo(name)}`,
  );
