import { lazy } from "react";
import { ROUTES } from "../../routes/paths";
import type { PageRoute } from "../../widgets/pushed_page";

const pages = () => import("./photo_pages");
const CameraScreen = lazy(() => pages().then((m) => ({ default: m.CameraScreen })));
const PhotoDetailScreen = lazy(() => pages().then((m) => ({ default: m.PhotoDetailScreen })));
const CompareScreen = lazy(() => pages().then((m) => ({ default: m.CompareScreen })));

/** The pages pushed over the Photos tab: the camera (full screen, black), a photo, the comparison. */
export const photosPages: readonly PageRoute[] = [
  { path: ROUTES.camera, element: <CameraScreen /> },
  { path: ROUTES.photo, element: <PhotoDetailScreen /> },
  { path: ROUTES.compare, element: <CompareScreen /> },
];
