/*
 * Drives `CameraFlow` from opening a lens through ghost, self-timer and shot to the saved photo,
 * with fake lenses on one side and a real `Repo` and file store in a fresh temp folder on the
 * other. `setUp` wires these together and hands back the flow along with what it did to the
 * outside: messages said, shutter taps, closings, lenses opened and files on disk. Races are
 * staged by parking a promise (a lens opening, a file read), changing the flow's state meanwhile
 * and then letting the promise go. Steps the flow starts without awaiting are waited for by
 * polling its state or the repo.
 */
import { mkdtemp, readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Photo } from "../core/models";
import { Notifier } from "../core/notifier";
import { Repo } from "../data/repo";
import { CameraError, type CameraLens, type LensFacing } from "../platform/camera";
import { ImageFormatError } from "../services/photo_pipeline";
import type { PhotoFileStore } from "../services/photo_store";
import { NodePhotoStore } from "../testing/photo_store_node";
import { TEST_NOW } from "../testing/records";
import { freshLocalStore } from "../testing/store_fixtures";
import { CameraFlow, type CameraFlowDeps } from "./camera_flow";

/** An open lens of the fake camera service: it hands out `shot`, or fails with `failure`. */
class FakeSession extends Notifier {
  closed = false;
  /**
   * An empty object will do, because the flow only passes the stream on and compares it with null
   * to decide `ready`.
   */
  stream = {} as MediaStream;
  error: CameraError | null = null;
  failure: unknown = null;
  constructor(
    readonly lens: CameraLens,
    readonly preset: string,
    private readonly shot: Uint8Array,
  ) {
    super();
  }
  async takePicture(): Promise<Uint8Array> {
    // Looked up at the moment of the shot, so a test can open the lens normally and set `failure`
    // afterwards.
    if (this.failure) throw this.failure;
    return this.shot;
  }
  close(): void {
    this.closed = true;
  }
  /** The camera going away on its own. */
  stop(): void {
    // Both fields have to change before `notify`, since the flow's listener reads `stream` and
    // `error` straight from the session when it is called.
    this.stream = null as unknown as MediaStream;
    this.error = new CameraError("The camera stopped.");
    this.notify();
  }
}

const lens = (deviceId: string, facing: LensFacing): CameraLens => ({ deviceId, label: deviceId, facing });

/** The phone's cameras: which presets fail, and openings that wait until let go. */
class FakeCameras {
  readonly sessions: FakeSession[] = [];
  readonly opened: string[] = [];
  readonly failing = new Set<string>();
  private held: (() => void)[] = [];
  /**
   * Read once per opening: turning it off lets later openings through but does not free the ones
   * already waiting, which need `releaseAll`.
   */
  holding = false;

  constructor(
    readonly lenses: CameraLens[],
    readonly shot = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
  ) {}

  async open(l: CameraLens, preset: string): Promise<FakeSession> {
    // Recorded before any wait or failure, so `opened` lists the attempts while `sessions` holds
    // only the lenses that did open.
    this.opened.push(`${l.deviceId}@${preset}`);
    if (this.holding) await new Promise<void>((r) => this.held.push(r));
    // It has to be a `CameraError`, because `openLens` rethrows anything else instead of trying
    // the high preset. The null description makes the flow fall back to its own text.
    if (this.failing.has(`${l.deviceId}@${preset}`)) throw new CameraError(null, new Error("busy"));
    const session = new FakeSession(l, preset, this.shot);
    this.sessions.push(session);
    return session;
  }

  releaseAll(): void {
    // `splice(0)` empties the list as it hands the resolvers over, so a second release does not
    // touch openings already let go.
    for (const r of this.held.splice(0)) r();
  }
}

/** The pipeline as the camera sees it: JPEG bytes in, two JPEGs out; anything else is unreadable. */
async function pipeline(shot: Uint8Array): Promise<{ full: Uint8Array; thumb: Uint8Array }> {
  // The default shot starts with 0xff 0xd8 and passes. A test that overwrites those two bytes gets
  // `ImageFormatError`, the one error `keepShot` reports as an unreadable photo.
  if (shot[0] !== 0xff || shot[1] !== 0xd8) throw new ImageFormatError();
  return { full: shot.slice(), thumb: shot.slice(0, 4) };
}

const repos: Repo[] = [];
// Runs after a failed test too, so fake timers left on by a broken expectation do not carry over
// into the next test.
afterEach(() => {
  for (const r of repos.splice(0)) r.dispose();
  vi.useRealTimers();
});

/**
 * Counts on across the tests and is not reset, so expectations take the id from the saved record
 * and don't spell out a number.
 */
let ids = 0;

async function setUp(options: {
  lenses?: CameraLens[];
  photos?: Photo[];
  angle?: Photo["angle"];
  files?: (files: NodePhotoStore) => PhotoFileStore;
  listCameras?: () => Promise<CameraLens[]>;
}) {
  const repo = new Repo("camera-user", freshLocalStore(), { log: () => {} });
  repos.push(repo);
  const dir = await mkdtemp(join(tmpdir(), "vesk-camera-"));
  const store = new NodePhotoStore(dir);
  const files = options.files ? options.files(store) : store;
  // Seeds are written through `store` directly, not through `files`, so a wrapper that blocks
  // reads or fails writes does not affect them or count them. The image is a single byte, the
  // photo's `created` number, which lets a test tell whose file was read. Only the full image is
  // written; the thumb path has no file behind it.
  for (const p of options.photos ?? []) {
    const paths = await store.pathsFor(p.id);
    await store.write(paths.full, new Uint8Array([p.created]));
    await repo.set("photos", p.id, { ...p, full: paths.full, thumb: paths.thumb });
  }
  const cameras = new FakeCameras(options.lenses ?? [lens("front-1", "front"), lens("back-1", "back")]);
  const said: string[] = [];
  let closed = 0;
  const taps: number[] = [];
  const deps: CameraFlowDeps = {
    listCameras: options.listCameras ?? (async () => cameras.lenses),
    openCamera: (l, preset) => cameras.open(l, preset),
    process: pipeline,
    files,
    repo,
    tap: () => taps.push(1),
    say: (m) => said.push(m),
    close: () => closed++,
    // A fixed clock decides the date and `created` of a saved record, as well as the week in which
    // missing angles are looked for.
    now: () => TEST_NOW,
    newId: () => `shot-${++ids}`,
  };
  const flow = new CameraFlow(deps, options.angle ?? "front");
  // The folder may not exist before the first write, so a failed listing counts as empty.
  const folder = async () => (await readdir(join(dir, "photos")).catch(() => [])).sort();
  return { repo, flow, cameras, said, taps, closed: () => closed, folder, store };
}

/**
 * Waits one real timer turn, by which time promise callbacks already queued have run. Under fake
 * timers it would not resolve until the clock was advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("opening the camera", () => {
  it("opens the first front lens at the very-high preset, mirrored", async () => {
    // The back lens is listed first, so `lensIndex` 1 shows that the lens was chosen by its facing
    // and not by its place.
    const { flow, cameras } = await setUp({ lenses: [lens("back-1", "back"), lens("front-1", "front")] });
    await flow.start();
    expect(cameras.opened).toEqual(["front-1@veryHigh"]);
    expect(flow.state).toMatchObject({ ready: true, lensIndex: 1, error: null });
    expect(flow.mirrored).toBe(true);
  });

  it("with only a back camera opens it, mirrors nothing, and flipping stays on it", async () => {
    const { flow, cameras } = await setUp({ lenses: [lens("back-1", "back")] });
    await flow.start();
    expect(flow.mirrored).toBe(false);
    // With one lens the next position is (0 + 1) % 1 = 0, so the flip closes the lens and opens
    // the same one again.
    await flow.flip();
    expect(cameras.opened).toEqual(["back-1@veryHigh", "back-1@veryHigh"]);
    expect(cameras.sessions[0].closed).toBe(true);
  });

  it("falls back to the high preset, and reports when both fail", async () => {
    const { flow, cameras } = await setUp({});
    cameras.failing.add("front-1@veryHigh");
    await flow.start();
    expect(cameras.opened).toEqual(["front-1@veryHigh", "front-1@high"]);
    expect(flow.state.ready).toBe(true);

    // The flip moves on to the back lens, where both presets now fail. The front camera was
    // already dropped before the attempt, which is why `camera` ends up null.
    cameras.failing.add("back-1@veryHigh").add("back-1@high");
    await flow.flip();
    expect(flow.state).toMatchObject({ ready: false, camera: null, error: "Camera unavailable." });
  });

  // A `CameraError` with a description is shown in its own words; one with a null description gets
  // the general text. In each case `start` returns before it tries a lens.
  it.each([
    ["no camera", async () => [], "No camera on this device."],
    [
      "a listing refused",
      async () => Promise.reject(new CameraError("Camera access was denied.")),
      "Camera access was denied.",
    ],
    ["a listing failing blindly", async () => Promise.reject(new CameraError(null)), "Camera unavailable."],
  ])("%s shows its text in place of the preview", async (_, list, text) => {
    const { flow, cameras } = await setUp({ listCameras: list as () => Promise<CameraLens[]> });
    await flow.start();
    expect(flow.state.error).toBe(text);
    expect(cameras.opened).toEqual([]);
  });

  it("flipping from the last lens wraps to the first; a flip overtaken by another lets its camera go", async () => {
    const { flow, cameras } = await setUp({
      lenses: [lens("front-1", "front"), lens("back-1", "back"), lens("usb", "external")],
    });
    await flow.start();
    cameras.holding = true;
    // `flip` runs synchronously as far as the parked opening, so both openings are waiting when
    // `releaseAll` is called. `lensIndex` changes only once a lens has opened, so both flips aim
    // at 0 + 1 = 1.
    const first = flow.flip();
    const second = flow.flip();
    cameras.holding = false;
    cameras.releaseAll();
    await Promise.all([first, second]);
    // Both flips count from the lens shown when each was pressed: the second one wins.
    expect(flow.state.camera).toBe(cameras.sessions.at(-1));
    // Three sessions exist by now: the one from `start`, closed by the first flip, the overtaken
    // one, which closed itself on arrival, and the one shown.
    expect(cameras.sessions.filter((s) => !s.closed)).toHaveLength(1);
    // Positions wrap both ways over three lenses: 5 % 3 = 2, and -1 becomes (-1 + 3) % 3 = 2. The
    // flip after that goes from 2 to 3 % 3 = 0.
    await flow.openLens(5);
    expect(flow.state.lensIndex).toBe(2);
    await flow.openLens(-1);
    expect(flow.state.lensIndex).toBe(2);
    await flow.flip();
    expect(flow.state.lensIndex).toBe(0);
  });

  it("a camera that opens after the screen closed is let go at once", async () => {
    const { flow, cameras } = await setUp({});
    cameras.holding = true;
    const starting = flow.start();
    // `start` awaits the listing before it opens a lens. Without this pause `dispose` would come
    // first, no lens would be opened and there would be no session to check.
    await settle();
    flow.dispose();
    cameras.releaseAll();
    await starting;
    expect(cameras.sessions[0].closed).toBe(true);
    expect(flow.state.camera).toBeNull();
  });

  it("a camera that stops on its own shows why", async () => {
    const { flow, cameras } = await setUp({});
    await flow.start();
    cameras.sessions[0].stop();
    expect(flow.state).toMatchObject({ ready: false, error: "The camera stopped." });
  });
});

describe("the ghost", () => {
  const old = (id: string, date: string, angle: Photo["angle"], created: number) =>
    Photo.fromMap(id, { date, angle, created });

  it("is the latest photo of the angle with its full image; 0 hides it and raising shows it again", async () => {
    const { flow } = await setUp({
      photos: [
        old("f1", "2024-02-01", "front", 1),
        old("f2", "2024-02-29", "front", 2),
        old("l1", "2024-03-01", "left", 3),
      ],
    });
    await flow.start();
    // `start` does not wait for the ghost's file, so its bytes are polled for. The byte 2 is the
    // `created` number of f2; l1 is newer but belongs to another angle.
    await vi.waitFor(() => expect(flow.state.ghost?.bytes).toEqual(new Uint8Array([2])));
    expect(flow.state.ghost?.photo.id).toBe("f2");
    flow.setGhostOpacity(0);
    expect(flow.state.ghostVisible).toBe(false);
    flow.setGhostOpacity(0.5);
    expect(flow.state).toMatchObject({ ghostVisible: true, ghostOpacity: 0.5 });
  });

  it("a ghost read that finishes after another angle was picked is dropped", async () => {
    let release!: () => void;
    const { flow } = await setUp({
      photos: [old("f1", "2024-02-29", "front", 1)],
      // A spread copies own properties only, not methods that live on a prototype, so each method
      // is forwarded by name to the real store.
      files: (store) => ({
        ...store,
        pathsFor: (id) => store.pathsFor(id),
        exists: (p) => store.exists(p),
        write: (p, b) => store.write(p, b),
        delete: (id) => store.delete(id),
        staging: () => store.staging(),
        read: async (p) => {
          await new Promise<void>((r) => {
            release = r;
          });
          return store.read(p);
        },
      }),
    });
    void flow.start();
    await vi.waitFor(() => expect(release).toBeDefined());
    // No closeup photo exists, so the ghost becomes null at once. When the parked read for the
    // front angle does finish, `loadGhost` finds a different angle selected and discards the
    // bytes.
    flow.selectAngle("closeup");
    release();
    await settle();
    expect(flow.state).toMatchObject({ angle: "closeup", ghost: null });
  });

  it("with no earlier photo of the angle there is none", async () => {
    const { flow } = await setUp({ photos: [old("l1", "2024-03-01", "left", 3)] });
    await flow.start();
    expect(flow.state.ghost).toBeNull();
  });
});

describe("the shutter", () => {
  it("cycles the timer off, 3, 6, off", async () => {
    const { flow } = await setUp({});
    const seen = [flow.state.timerSeconds];
    for (let i = 0; i < 3; i++) {
      flow.cycleTimer();
      seen.push(flow.state.timerSeconds);
    }
    expect(seen).toEqual([0, 3, 6, 0]);
  });

  it("with the 3-second timer counts 3, 2, 1 and shoots on the third tick; a second press starts over", async () => {
    const { flow, taps } = await setUp({});
    await flow.start();
    // Switched on after the lens is open but before the shutter is pressed, so that the interval
    // `shutter` creates runs on the fake clock.
    vi.useFakeTimers();
    flow.cycleTimer();
    flow.shutter();
    const counts = [flow.state.countdown];
    vi.advanceTimersByTime(1000);
    counts.push(flow.state.countdown);
    // Pressed with 2 left: the old interval is cleared and the count returns to 3. Three more
    // ticks give 2, 1, 0, and the shot is taken on the tick that reaches 0.
    flow.shutter();
    counts.push(flow.state.countdown);
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      counts.push(flow.state.countdown);
    }
    expect(counts).toEqual([3, 2, 3, 2, 1, 0]);
    vi.useRealTimers();
    // The last tick starts `capture` without awaiting it, so the shot arrives a little later. The
    // single tap shows that the abandoned countdown took no picture of its own.
    await vi.waitFor(() => expect(flow.state.captured).not.toBeNull());
    expect(taps).toHaveLength(1);
  });

  it("closing the screen stops a countdown", async () => {
    const { flow, taps } = await setUp({});
    await flow.start();
    vi.useFakeTimers();
    flow.cycleTimer();
    flow.shutter();
    flow.dispose();
    // Well past the three seconds of the count. The tap comes before the picture in `capture`, so
    // no taps means no shot was attempted.
    vi.advanceTimersByTime(5000);
    expect(taps).toHaveLength(0);
  });

  it.each([
    [new CameraError("The camera is in use by another app."), "The camera is in use by another app."],
    [new CameraError(null), "Could not take the photo."],
  ])("a failed picture says %s and ends busy", async (failure, text) => {
    const { flow, cameras, said } = await setUp({});
    await flow.start();
    cameras.sessions[0].failure = failure;
    await flow.capture();
    expect(said).toEqual([text]);
    expect(flow.state).toMatchObject({ busy: false, captured: null });
  });
});

describe("keeping a shot", () => {
  async function shotUnderReview(options: Parameters<typeof setUp>[0] = {}) {
    const rig = await setUp(options);
    await rig.flow.start();
    await rig.flow.capture();
    // Checked here because `keepShot` returns silently when nothing is under review, which would
    // make the tests below fail in a puzzling way.
    expect(rig.flow.state.captured).not.toBeNull();
    return rig;
  }

  it("stores the files and a record dated today, then moves to the first angle still missing", async () => {
    const { flow, repo, folder } = await shotUnderReview({
      angle: "right",
      photos: [Photo.fromMap("f", { date: "2024-03-05", angle: "front", created: 1 })],
    });
    await flow.keepShot();
    const saved = repo.photos.find((p) => p.angle === "right")!;
    expect(saved).toMatchObject({
      date: "2024-03-07",
      note: "",
      uploaded: false,
      created: TEST_NOW.getTime(),
    });
    // The seeded front photo has its file in the same folder, so the listing is checked for
    // containing the two new names and not for equality.
    expect(await folder()).toEqual(expect.arrayContaining([`${saved.id}.jpg`, `${saved.id}_t.jpg`]));
    expect(flow.state).toMatchObject({ angle: "left", captured: null, busy: false });
  });

  it("shooting an angle already done stores another one; the fifth missing angle closes the camera", async () => {
    const done = ["front", "left", "right", "closeup"].map((angle, i) =>
      Photo.fromMap(`d${i}`, { date: "2024-03-04", angle, created: i }),
    );
    // Front is shot a second time and leaves body as the one angle missing. Keeping a body shot
    // then leaves none, and the flow closes instead of moving on.
    const { flow, repo, closed } = await shotUnderReview({ photos: done, angle: "front" });
    await flow.keepShot();
    expect(repo.photos.filter((p) => p.angle === "front")).toHaveLength(2);
    expect(flow.state.angle).toBe("body");
    await flow.capture();
    await flow.keepShot();
    expect(closed()).toBe(1);
  });

  it("an unreadable shot stays under review with its message and writes nothing", async () => {
    const { flow, cameras, said, folder, repo } = await setUp({});
    // Changes the array in place. The session opened later gets this same array, so the picture
    // itself succeeds and the bytes are refused only when the shot is kept.
    cameras.shot.set([0x41, 0x42]);
    await flow.start();
    await flow.capture();
    await flow.keepShot();
    expect(said).toEqual(["That photo could not be read."]);
    expect(flow.state).toMatchObject({ busy: false });
    expect(flow.state.captured).not.toBeNull();
    expect(await folder()).toEqual([]);
    expect(repo.photos).toEqual([]);
  });

  it("a failed write leaves no file and no record, and the shot stays for another try", async () => {
    let writes = 0;
    const { flow, said, folder, repo } = await shotUnderReview({
      files: (store) => ({
        pathsFor: (id) => store.pathsFor(id),
        read: (p) => store.read(p),
        exists: (p) => store.exists(p),
        delete: (id) => store.delete(id),
        staging: () => store.staging(),
        write: async (p, b) => {
          // Fails exactly once, on the second file of the first try, when one file is already on
          // disk and has to be removed again. The retry makes writes 3 and 4, which go through.
          if (++writes === 2) throw new Error("disk full");
          return store.write(p, b);
        },
      }),
    });
    await flow.keepShot();
    expect(said).toEqual(["Could not save the photo."]);
    expect(await folder()).toEqual([]);
    expect(repo.photos).toEqual([]);
    expect(flow.state).toMatchObject({ busy: false });
    await flow.keepShot();
    expect(repo.photos).toHaveLength(1);
  });

  it("a shot kept while the screen closes still gets its record; the screen is left alone", async () => {
    const { flow, repo, closed, said } = await shotUnderReview({});
    // Deliberately not awaited: the save is under way when the screen goes. The flow checks
    // `disposed` after storing, so the record is kept but nothing is said and `close` is not
    // called.
    const keeping = flow.keepShot();
    flow.dispose();
    await keeping;
    await vi.waitFor(() => expect(repo.photos).toHaveLength(1));
    expect(closed()).toBe(0);
    expect(said).toEqual([]);
  });

  it("a second press while saving stores one photo", async () => {
    const { flow, repo } = await shotUnderReview({});
    // The first call sets `busy` before its first await, so the second, made in the same turn,
    // sees it and returns without storing anything.
    await Promise.all([flow.keepShot(), flow.keepShot()]);
    expect(repo.photos).toHaveLength(1);
  });
});
