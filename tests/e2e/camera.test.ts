/*
 * Compiles the camera module and its notifier to JavaScript text, links them inside the page
 * through blob URLs and drives the result against fake capture devices. Sessions run in the
 * browser, while stills come back as base64 and are decoded here to check size and colour. The
 * tests run under three setups: two fake lenses, one lens filming a two-coloured video, and no
 * fake device at all.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { test as base, expect, type Page } from "@playwright/test";
import sharp from "sharp";
import ts from "typescript";
import {
  fileCamera as fileFakeCamera,
  firstLensFacesUser,
  twoCameras as twoFakeCameras,
} from "./fake_camera";

// The camera layer on Chromium's fake capture devices. No screen uses it yet, so its module (and the
// notifier it builds on) is compiled here and loaded into the page.

const js = (path: string) =>
  ts.transpileModule(readFileSync(fileURLToPath(new URL(`../../src/${path}`, import.meta.url)), "utf8"), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText;
const notifierJs = js("core/notifier.ts");
const cameraJs = js("platform/camera.ts");

type CameraModule = typeof import("../../src/platform/camera");
declare global {
  interface Window {
    camera?: CameraModule;
  }
}

async function loadCamera(page: Page): Promise<void> {
  await page.goto("/");
  await page.evaluate(
    async ({ notifier, camera }) => {
      // A module loaded from a blob URL cannot resolve a relative import, so the notifier gets a
      // blob URL of its own, which is written into the camera's text before that is loaded. The
      // replacement matches the specifier exactly, double quotes included; another spelling in the
      // camera source would leave the import unresolved.
      const url = (text: string) => URL.createObjectURL(new Blob([text], { type: "text/javascript" }));
      const linked = camera.replace(`"../core/notifier"`, JSON.stringify(url(notifier)));
      window.camera = await import(/* @vite-ignore */ url(linked));
    },
    { notifier: notifierJs, camera: cameraJs },
  );
}

/** A still the page took, decoded here. */
async function decodeStill(base64: string) {
  return sharp(Buffer.from(base64, "base64")).raw().toBuffer({ resolveWithObject: true });
}

const twoCameras = twoFakeCameras();

twoCameras.describe("two fake cameras, the first facing the user", () => {
  twoCameras.beforeEach(async ({ page }) => {
    // Must come before `loadCamera`: an init script takes effect at the next navigation, and that
    // is where the page is opened.
    await firstLensFacesUser(page);
    await loadCamera(page);
  });

  twoCameras("lists the lenses with their facing and takes stills at each preset", async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { listCameras, openCamera, preferredLens } = window.camera!;
      const lenses = await listCameras();
      // Page results travel back as serialised values, so the bytes go as text. Each byte becomes
      // one character of code 0 to 255, the range `btoa` accepts.
      const toBase64 = async (bytes: Uint8Array) =>
        btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(""));
      const back = await openCamera(lenses[1], "veryHigh");
      const veryHigh = await toBase64(await back.takePicture());
      back.close();
      const front = await openCamera(lenses[0], "high");
      const high = await toBase64(await front.takePicture());
      // Read before `close`, after which the session's stream is null.
      const settings = front.stream!.getVideoTracks()[0].getSettings();
      front.close();
      return {
        lenses: lenses.map((l) => [l.label, l.facing]),
        first: preferredLens(lenses),
        veryHigh,
        high,
        live: [settings.width, settings.height],
      };
    });
    // Only the first device was given a facing mode; the second, reporting none, is listed as
    // external.
    expect(result.lenses).toEqual([
      ["fake_device_0", "front"],
      ["fake_device_1", "external"],
    ]);
    expect(result.first).toBe(0);
    expect(result.live).toEqual([1280, 720]);
    expect((await decodeStill(result.veryHigh)).info).toMatchObject({ width: 1920, height: 1080 });
    expect((await decodeStill(result.high)).info).toMatchObject({ width: 1280, height: 720 });
  });

  twoCameras("lets go of the camera while the page is hidden and when closed", async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { listCameras, openCamera } = window.camera!;
      // An own property on the document shadows the browser's read-only getter. It has to be
      // configurable, or the second call, for "visible", would throw. Setting it fires nothing, so
      // the event is sent by hand.
      const setVisibility = (state: DocumentVisibilityState) => {
        Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      };
      const session = await openCamera((await listCameras())[0], "veryHigh");
      // Subscribed before the page is hidden. Notifications that come while the stream is null are
      // passed over, so this resolves once a stream is there again.
      const changed = new Promise<void>((resolve) => {
        const stop = session.subscribe(() => {
          if (session.stream !== null) {
            stop();
            resolve();
          }
        });
      });
      // Kept because the session drops its reference when hidden, and the old tracks must still be
      // checked.
      const first = session.stream!;
      setVisibility("hidden");
      // Stream and tracks are read straight after the event with nothing awaited between, so the
      // release has to happen within the event's own handling.
      const hidden = {
        stream: session.stream,
        tracks: first.getTracks().map((t) => t.readyState),
        still: await session.takePicture().then(
          () => "taken",
          (e: Error) => `${e.name}: ${e.message}`,
        ),
      };
      setVisibility("visible");
      // Reopening the camera takes time; without this wait the stream could still be null.
      await changed;
      const second = session.stream!;
      const shown = {
        fresh: second !== first,
        tracks: second.getTracks().map((t) => t.readyState),
        still: (await session.takePicture()).length > 0,
      };
      session.close();
      const closed = {
        stream: session.stream,
        tracks: second.getTracks().map((t) => t.readyState),
        still: await session.takePicture().then(
          () => "taken",
          (e: Error) => e.message,
        ),
      };
      return { hidden, shown, closed };
    });
    expect(result.hidden).toEqual({
      stream: null,
      tracks: ["ended"],
      still: "CameraError: The camera is paused.",
    });
    expect(result.shown).toEqual({ fresh: true, tracks: ["live"], still: true });
    expect(result.closed).toEqual({ stream: null, tracks: ["ended"], still: "The camera is closed." });
  });
});

const fileCamera = fileFakeCamera("camera");

fileCamera("a still is the frame as the camera sees it, not mirrored", async ({ page }) => {
  await loadCamera(page);
  const still = await page.evaluate(async () => {
    const { listCameras, openCamera } = window.camera!;
    const session = await openCamera((await listCameras())[0], "veryHigh");
    const bytes = await session.takePicture();
    session.close();
    return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(""));
  });
  const { data, info } = await decodeStill(still);
  // Reads the pixel on the middle row at a fraction of the width. In a 640 by 480 still with 3
  // channels, 0.25 gives (240 * 640 + 160) * 3 = 461280, the index of its red byte.
  const at = (fx: number) => {
    const i = (Math.floor(info.height / 2) * info.width + Math.floor(fx * info.width)) * info.channels;
    return [data[i], data[i + 1], data[i + 2]];
  };
  // The middles of the two halves, well away from the seam. A mirrored still would swap green and
  // magenta and fail; the margin of 100 leaves room for shifts in colour conversion.
  const [lr, lg, lb] = at(0.25);
  const [rr, rg, rb] = at(0.75);
  expect(lg).toBeGreaterThan(lr + 100);
  expect(lg).toBeGreaterThan(lb + 100);
  expect(rr).toBeGreaterThan(rg + 100);
  expect(rb).toBeGreaterThan(rg + 100);
});

// Runs on the plain Playwright test, without the fake device switches.
base("a machine without cameras lists none", async ({ page }) => {
  await loadCamera(page);
  expect(await page.evaluate(() => window.camera!.listCameras())).toEqual([]);
});
