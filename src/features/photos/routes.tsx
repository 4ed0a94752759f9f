import { lazy } from "react";
import type { PageRoute } from "../../widgets/pushed_page";
import { PHOTO_PAGE_PATHS } from "./photo_paths";

const pages = () => import("./photo_pages");
const CameraScreen = lazy(() => pages().then((m) => ({ default: m.CameraScreen })));
const PhotoDetailScreen = lazy(() => pages().then((m) => ({ default: m.PhotoDetailScreen })));
const CompareScreen = lazy(() => pages().then((m) => ({ default: m.CompareScreen })));

/** The pages pushed over the Photos tab: the camera (full screen, black), a photo, the comparison. */
export const photosPages: readonly PageRoute[] = [
  { path: PHOTO_PAGE_PATHS.camera, element: <CameraScreen /> },
  { path: PHOTO_PAGE_PATHS.photo, element: <PhotoDetailScreen /> },
  { path: PHOTO_PAGE_PATHS.compare, element: <CompareScreen /> },
];
