/*
 * Checks how photos are placed in Monday-to-Sunday weeks, and what follows from that: which angles
 * are missing, which photo serves as the ghost, when a photo locks and how lists are grouped.
 * Times are passed in explicitly, so no result depends on the day the tests run. Photos without a
 * usable date go through the same functions and must be left out of weeks, ghosts and groups while
 * staying editable.
 */
import { describe, expect, it } from "vitest";
import { aPhoto, at } from "../testing/records";
import { dkey } from "./dates";
import type { Angle, Photo } from "./models";
import {
  anglesShotIn,
  ghostFor,
  groupPhotosByDay,
  groupPhotosByWeek,
  nextAngleToShoot,
  PhotoWeek,
  photoEditable,
  photoLockedReason,
} from "./photo_weeks";

/**
 * The id is what most expectations compare; created matters only where photos share a day.
 */
const photo = (id: string, date: string, angle: Angle = "front", created = 0) =>
  aPhoto(id, date, angle, created);

describe("photo weeks", () => {
  // A Sunday belongs to the week it closes, so 2025-10-19 goes back six days to the 13th. Other
  // rows cross a leap February, a month end and a new year.
  it.each<[string, string, string]>([
    ["2025-10-19", "2025-10-13", "2025-10-19"],
    ["2025-10-20", "2025-10-20", "2025-10-26"],
    ["2025-10-22", "2025-10-20", "2025-10-26"],
    ["2024-03-01", "2024-02-26", "2024-03-03"],
    ["2024-03-31", "2024-03-25", "2024-03-31"],
    ["2024-10-30", "2024-10-28", "2024-11-03"],
    ["2025-01-01", "2024-12-30", "2025-01-05"],
  ])("%s lies in the week %s to %s", (day, start, end) => {
    // Starting at 23:30 shows that the time of day is dropped and does not push the date into the
    // next day.
    const w = PhotoWeek.of(at(day, 23, 30));
    expect([dkey(w.start), dkey(PhotoWeek.end(w))]).toEqual([start, end]);
    expect(w.start.getHours()).toBe(0);
  });

  it("angles shot and the next one to shoot", () => {
    const week = PhotoWeek.of(at("2025-10-22"));
    // The 26th is the week's last day and counts, while the 19th falls one day before its Monday,
    // which leaves "left" unshot.
    const photos = [
      photo("a", "2025-10-20", "front"),
      photo("b", "2025-10-26", "right"),
      photo("c", "2025-10-19", "left"),
    ];
    expect([...anglesShotIn(photos, week)].sort()).toEqual(["front", "right"]);
    expect(nextAngleToShoot(photos, week)).toBe("left");
    // Each angle doubles as the photo's id; with all five shot in the week there is nothing left
    // to suggest.
    const all = (["front", "left", "right", "closeup", "body"] as const).map((a) =>
      photo(a, "2025-10-21", a),
    );
    expect(nextAngleToShoot(all, week)).toBeNull();
  });

  // The lock depends on the week that holds now. At Monday midnight the current week starts on the
  // 20th, so the 19th lies one day before it and locks. A date later than now stays editable.
  it.each<[string, Date, boolean]>([
    ["Sunday's photo on that Sunday night", at("2025-10-19", 23, 59), true],
    ["Sunday's photo on Monday at midnight", at("2025-10-20", 0, 0), false],
    ["Sunday's photo a month later", at("2025-11-19"), false],
    ["Sunday's photo the week before", at("2025-10-12"), true],
  ])("%s: editable %s", (_, now, editable) => {
    expect(photoEditable(photo("p", "2025-10-19"), now)).toBe(editable);
  });

  // The 20th is a Monday, so its lock date moves on to the 26th, while the 14th and 19th share one
  // Sunday.
  it("undated photos stay editable; lock reasons name the week's Sunday", () => {
    expect(photoEditable(photo("p", ""), at("2030-01-01"))).toBe(true);
    expect(photoLockedReason(photo("p", ""))).toBe("Locked");
    expect(photoLockedReason(photo("p", "2025-10-19"))).toBe("Locked after 19 Oct 2025");
    expect(photoLockedReason(photo("p", "2025-10-14"))).toBe("Locked after 19 Oct 2025");
    expect(photoLockedReason(photo("p", "2025-10-20"))).toBe("Locked after 26 Oct 2025");
  });

  // Now is 08:00 on 2025-10-15. Days are compared first and creation only within one day; an equal
  // creation does not replace the photo already found, so list order settles a full tie.
  it.each<[string, Photo[], string | null]>([
    ["the latest day wins", [photo("old", "2025-10-01"), photo("new", "2025-10-10")], "new"],
    ["a future photo never serves", [photo("old", "2025-10-01"), photo("future", "2025-10-16")], "old"],
    ["earlier today qualifies", [photo("old", "2025-10-01"), photo("today", "2025-10-15")], "today"],
    [
      "on one day the newest taken",
      [photo("a", "2025-10-10", "front", 5), photo("b", "2025-10-10", "front", 9)],
      "b",
    ],
    [
      "on a full tie the first listed",
      [photo("a", "2025-10-10", "front", 5), photo("b", "2025-10-10", "front", 5)],
      "a",
    ],
    ["other angles and undated photos never serve", [photo("l", "2025-10-10", "left"), photo("u", "")], null],
  ])("ghost: %s", (_, photos, id) => {
    expect(ghostFor(photos, "front", at("2025-10-15", 8))?.id ?? null).toBe(id);
  });
});

describe("a date that is not a day key", () => {
  // The third value has a letter O in place of a zero.
  it.each(["2025-10", "yesterday", "2025-1O-20", "20251020", "2025-10-20T08:00"])(
    "%j counts as undated everywhere",
    (date) => {
      const now = at("2025-10-22", 9);
      // The bad photo is the newest and has the wanted angle, so it would become the ghost and
      // count as shot if its date were accepted.
      const photos = [photo("bad", date, "front", 9), photo("ok", "2025-10-21", "left", 1)];
      expect([...anglesShotIn(photos, PhotoWeek.of(now))]).toEqual(["left"]);
      expect(nextAngleToShoot(photos, PhotoWeek.of(now))).toBe("front");
      expect(ghostFor(photos, "front", now)).toBeNull();
      expect(photoEditable(photos[0], now)).toBe(true);
      expect(photoLockedReason(photos[0])).toBe("Locked");
      expect(
        groupPhotosByWeek(photos, null).flatMap((g) => g.days.flatMap((d) => d.photos.map((p) => p.id))),
      ).toEqual(["ok"]);
      expect(groupPhotosByDay(photos).map((d) => d.photos.map((p) => p.id))).toEqual([["ok"]]);
    },
  );

  // Grouping uses the key rebuilt from the parsed day, not the stored text, so both spellings fall
  // in one group, ordered by creation.
  it("a day key written without padding still names its day", () => {
    const photos = [photo("short", "2025-10-2", "front", 1), photo("padded", "2025-10-02", "front", 2)];
    expect(groupPhotosByDay(photos).map((d) => [dkey(d.day), d.photos.map((p) => p.id)])).toEqual([
      ["2025-10-02", ["padded", "short"]],
    ]);
  });
});

describe("grouping", () => {
  // Listed out of date order, with two photos on the 14th, so the expected order can only come
  // from sorting.
  const photos = [
    photo("tue1", "2025-10-14", "front", 1),
    photo("thu", "2025-10-16", "left", 3),
    photo("tue2", "2025-10-14", "left", 2),
    photo("next", "2025-10-20", "front", 4),
    photo("old", "2025-09-01", "left", 0),
    photo("undated", "", "front", 5),
  ];

  it("by week, newest first, then by day and creation, newest first", () => {
    const groups = groupPhotosByWeek(photos, null);
    expect(
      groups.map((g) => [dkey(g.week.start), g.days.map((d) => [dkey(d.day), d.photos.map((p) => p.id)])]),
    ).toEqual([
      ["2025-10-20", [["2025-10-20", ["next"]]]],
      [
        "2025-10-13",
        [
          ["2025-10-16", ["thu"]],
          ["2025-10-14", ["tue2", "tue1"]],
        ],
      ],
      ["2025-09-01", [["2025-09-01", ["old"]]]],
    ]);
  });

  // The angle filter runs before weeks are formed, so the week of the 20th, which has only a front
  // photo, yields no empty group.
  it("by week for one angle", () => {
    const groups = groupPhotosByWeek(photos, "left");
    expect(groups.map((g) => g.days.flatMap((d) => d.photos.map((p) => p.id)))).toEqual([
      ["thu", "tue2"],
      ["old"],
    ]);
  });

  it("by day leaves undated photos out", () => {
    expect(groupPhotosByDay(photos).flatMap((d) => d.photos.map((p) => p.id))).toEqual([
      "next",
      "thu",
      "tue2",
      "tue1",
      "old",
    ]);
  });
});
