import type { Angle } from "../../core/models";

/** Where the photo pages live, below the Photos tab. */
export const PHOTO_PAGE_PATHS = {
  camera: "/photos/camera/:angle",
  photo: "/photos/photo/:photoId",
  compare: "/photos/compare/:angle",
} as const;

export const cameraPath = (angle: Angle): string => `/photos/camera/${angle}`;

export const photoPath = (id: string): string => `/photos/photo/${encodeURIComponent(id)}`;

/** The comparison for an angle, with the days (day keys) it opens on when given. */
export function comparePath(angle: Angle, before?: string | null, after?: string | null): string {
  const query = new URLSearchParams();
  if (before) query.set("before", before);
  if (after) query.set("after", after);
  const text = query.toString();
  return `/photos/compare/${angle}${text ? `?${text}` : ""}`;
}
