/**
 * What the photo screens' component tests share: photo files written where the rig's photo store
 * keeps them, records saved through the repository, and the snack bar on show.
 */
import { IonPage, IonRouterOutlet, useIonRouter } from "@ionic/react";
import { waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { Route, useLocation } from "react-router-dom";
import { expect } from "vitest";
import { Photo } from "../core/models";
import type { Repo } from "../data/repo";
import type { PhotoDevice } from "../services/photo_device";

/** Bytes that stand for a JPEG: the files are only read back, never decoded, in these tests. */
export function fakeJpeg(seed: number, size = 64): Uint8Array {
  const bytes = new Uint8Array(size).map((_, i) => (i * 31 + seed * 7) & 0xff);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}

export interface PhotoSeed {
  readonly id: string;
  readonly date: string;
  readonly angle?: string;
  readonly created?: number;
  readonly note?: string;
  /** Whether its two files are on the phone (true unless told). */
  readonly files?: boolean;
  /** Whether it was backed up (false unless told). */
  readonly uploaded?: boolean;
}

/** Saves the photos, each at the paths the store gives its id, with its files unless told otherwise. */
export async function seedPhotos(
  repo: Repo,
  device: PhotoDevice,
  seeds: readonly PhotoSeed[],
): Promise<Photo[]> {
  const files = device.files(repo.uid);
  const out: Photo[] = [];
  for (const [i, s] of seeds.entries()) {
    const paths = await files.pathsFor(s.id);
    if (s.files !== false) {
      await files.write(paths.full, fakeJpeg(i + 1, 128));
      await files.write(paths.thumb, fakeJpeg(i + 1));
    }
    const photo: Photo = {
      ...Photo.fromMap(s.id, { angle: s.angle ?? "front", created: s.created ?? i }),
      // Set after reading, so a test can store a date no reader lets through.
      date: s.date,
      full: paths.full,
      thumb: paths.thumb,
      note: s.note ?? "",
      uploaded: s.uploaded ?? false,
    };
    await repo.set("photos", photo.id, photo);
    out.push(photo);
  }
  return out;
}

interface ToastElement extends HTMLElement {
  message?: string;
  buttons?: { text: string; handler?: () => void }[];
}

/** The snack bar on show, once it says `message`; its action can be run as a tap would. */
export async function expectSnack(message: string): Promise<{ action: (text: string) => void }> {
  let shown: ToastElement | undefined;
  await waitFor(() => {
    const toasts = [...document.querySelectorAll<ToastElement>("ion-toast")];
    shown = toasts.find((t) => t.message === message);
    expect(shown?.message, `toasts: ${toasts.map((t) => t.message).join(" | ")}`).toBe(message);
  });
  return {
    action(text: string) {
      const button = shown?.buttons?.find((b) => b.text === text);
      expect(button, `no "${text}" on the snack bar`).toBeDefined();
      button?.handler?.();
    },
  };
}

/** Whether a snack bar with this message has been shown. */
export function snackShown(message: string): boolean {
  return [...document.querySelectorAll<ToastElement>("ion-toast")].some((t) => t.message === message);
}

/** Any other page: it says where the app went ("at /photos/camera/left"). */
function Elsewhere() {
  const { pathname, search } = useLocation();
  return (
    <IonPage>
      <p>{`at ${pathname}${search}`}</p>
    </IonPage>
  );
}

/** The page a test starts on: "Go to ..." pushes the page under test, as a tap on the tab would. */
function Start({ to }: { to: string }) {
  const router = useIonRouter();
  return (
    <IonPage>
      <button type="button" onClick={() => router.push(to, "forward")}>
        {`Go to ${to}`}
      </button>
    </IonPage>
  );
}

/**
 * A page at its route, as the shell's outlet draws it, with every other path saying where it is.
 * Given `from`, the test draws "/start" first and opens `from` with its "Go to" button, so the page
 * opens on records seeded meanwhile.
 */
export function atRoute(path: string, page: ReactElement, from?: string): ReactElement {
  // Ionic's outlet reads its children as routes only: no empty slots among them.
  const routes = [
    ...(from === undefined ? [] : [<Route key="start" path="/start" element={<Start to={from} />} />]),
    <Route key="page" path={path} element={page} />,
    <Route key="else" path="*" element={<Elsewhere />} />,
  ];
  return <IonRouterOutlet>{routes}</IonRouterOutlet>;
}
