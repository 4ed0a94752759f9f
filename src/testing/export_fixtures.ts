import { addDays, dkey } from "../core/dates";
import { logId } from "../core/ids";
import { Angle, SchedType, Schedule, Step } from "../core/models";
import type { DocWrite } from "../data/account_docs";
import type { PhotoFileStore } from "../services/photo_store";

/**
 * A baseline JPEG of 8 × 8 grey pixels, with the tag in a comment segment so each file's bytes
 * differ: start of image, one quantisation table, the frame, one-code Huffman tables for the DC
 * difference 0 and end-of-block, the scan (those two codes, padded with ones), end of image.
 */
export function tinyJpeg(tag: string): Uint8Array {
  const comment = new TextEncoder().encode(tag);
  const segment = (marker: number, body: readonly number[] | Uint8Array) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  const oneCodeTable = (tableClass: number) => [tableClass << 4, 1, ...new Array(15).fill(0), 0x00];
  return new Uint8Array([
    0xff,
    0xd8,
    ...segment(0xfe, comment),
    ...segment(0xdb, [0x00, ...new Array(64).fill(1)]),
    ...segment(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]),
    ...segment(0xc4, oneCodeTable(0)),
    ...segment(0xc4, oneCodeTable(1)),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    0x3f,
    0xff,
    0xd9,
  ]);
}

export interface YearOfData {
  readonly docs: readonly DocWrite[];
  readonly photoIds: readonly string[];
}

const STEP_NAMES = [
  "Gentle cleanser",
  'Serum, "night", 2',
  "Vitamin C",
  "Moisturizer",
  "Sunscreen SPF 50",
  "Retinol",
  "Eye cream",
  "Lip balm",
  "Face massage",
  "Exfoliant",
];

/** The v4-shaped id of photo n, stable from run to run. */
const photoId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/**
 * A year of an account's documents as the app writes them, ending on `end`: two plans, 10 steps of
 * every schedule kind, products and rules, a log for every step on each of 365 days (some skipped
 * with reasons holding commas, quotes and line breaks), a daily log and a step day for each day,
 * walks, 52 weekly rounds of five photos, report summaries and the movement profile.
 */
export function yearOfData(end: Date): YearOfData {
  const first = addDays(end, -364);
  const docs: DocWrite[] = [];
  const created = first.getTime();
  docs.push({ collection: "plans", id: "plan_a", data: { name: "Everyday", active: true, created } });
  docs.push({ collection: "plans", id: "plan_b", data: { name: "Travel, light", active: false, created } });
  const kinds = SchedType.values;
  const steps: Step[] = STEP_NAMES.map((name, i) => ({
    ...Step.fromMap(`plan_a_${1_700_000_000_000_000 + i}`, {}),
    planId: i < 8 ? "plan_a" : "plan_b",
    name,
    time: `${String(6 + i).padStart(2, "0")}:30`,
    sched: {
      ...Schedule.daily(first),
      t: kinds[i % kinds.length],
      n: 2 + (i % 3),
      w: [1, 3, 5],
      m: 1 + i * 3,
    },
    productId: i < 5 ? `pr_${i}` : "",
    waitMin: i % 4 === 0 ? 5 : 0,
    notes: i === 1 ? "Pat in,\nthen wait" : "",
    created,
  }));
  for (const step of steps)
    docs.push({ collection: "steps", id: step.id, data: Step.toMap(step) as DocWrite["data"] });
  for (let i = 0; i < 5; i++)
    docs.push({
      collection: "products",
      id: `pr_${i}`,
      data: {
        name: `Product ${i}`,
        brand: "Brand",
        category: "serum",
        notes: "",
        price: 12.5 + i,
        opened: dkey(addDays(first, 30 * i)),
        expiry: "",
        pao: 6,
        low: i === 2,
        archived: false,
      },
    });
  docs.push({ collection: "rules", id: "plan_a_1", data: { a: steps[0].id, b: steps[5].id } });
  docs.push({ collection: "rules", id: "plan_a_2", data: { a: steps[2].id, b: "deleted_step" } });

  for (let d = 0; d < 365; d++) {
    const day = addDays(first, d);
    const key = dkey(day);
    const at = day.getTime() + 8 * 3_600_000;
    steps.forEach((step, i) => {
      const skipped = (d + i) % 11 === 0;
      docs.push({
        collection: "logs",
        id: logId(key, step.id),
        data: {
          date: key,
          stepId: step.id,
          planId: step.planId,
          status: skipped ? "skipped" : "done",
          reason: skipped ? (d % 2 === 0 ? "Ran out, again" : 'Skin felt "raw"\nafter the sun') : "",
          at: at + i * 60_000,
        },
      });
    });
    docs.push({
      collection: "dailys",
      id: key,
      data: {
        date: key,
        skin: 1 + (d % 5),
        stress: d % 6,
        sun: d % 4,
        sleep: 6 + (d % 5) / 2,
        water: 1.5,
        chips: d % 3 === 0 ? ["Dryness", "Redness"] : [],
        notes: d % 10 === 0 ? "Windy, cold; face tight" : "",
      },
    });
    docs.push({
      collection: "stepdays",
      id: key,
      data: { date: key, hours: { "08": 1200 + d, "12": 800, "18": 3000 + (d % 7) * 100 } },
    });
    if (d % 7 === 0) {
      const start = at + 10 * 3_600_000;
      docs.push({
        collection: "walks",
        id: `auto-${start}`,
        data: {
          start,
          end: start + 1_800_000,
          steps: 3200,
          distM: 2400.5,
          kmh: 4.8,
          kcal: 120.25,
          source: "auto",
          note: "",
        },
      });
    }
  }

  const photoIds: string[] = [];
  for (let week = 0; week < 52; week++) {
    const key = dkey(addDays(first, week * 7));
    Angle.values.forEach((angle, a) => {
      const id = photoId(week * Angle.values.length + a);
      photoIds.push(id);
      docs.push({
        collection: "photos",
        id,
        data: {
          date: key,
          angle,
          full: `/photos/${id}.jpg`,
          thumb: `/photos/${id}_t.jpg`,
          note: a === 0 ? `Week ${week + 1}` : "",
          uploaded: week % 2 === 0,
          created: addDays(first, week * 7).getTime() + 9 * 3_600_000 + a * 60_000,
        },
      });
    });
  }
  docs.push({
    collection: "summaries",
    id: "2024-01-01_2024-03-31",
    data: { range: "2024-01-01_2024-03-31", text: "**Overview**\n- Kept it up.", hash: "abc", created },
  });
  docs.push({
    collection: "settings",
    id: "profile",
    data: {
      heightCm: 170.0,
      weightKg: 65.5,
      age: 34,
      strideCm: 0.0,
      goal: 8000,
      typicalKmh: 4.5,
      units: "km",
      track: true,
      autoWalks: true,
      sunNudge: false,
    },
  });
  return { docs, photoIds };
}

/** Writes both files of each photo id, tagged with the id so every file differs. */
export async function writePhotoFiles(store: PhotoFileStore, ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    const paths = await store.pathsFor(id);
    await store.write(paths.full, tinyJpeg(`${id} full`));
    await store.write(paths.thumb, tinyJpeg(`${id} thumb`));
  }
}
