import { ROUTES } from "../../routes/paths";
import { lazyScreen } from "../../widgets/lazy_screen";
import type { PageRoute } from "../../widgets/pushed_page";

const pages = () => import("./photo_pages");
const CameraScreen = lazyScreen(() => pages().then((m) => m.CameraScreen));
const PhotoDetailScreen = lazyScreen(() => pages().then((m) => m.PhotoDetailScreen));
const CompareScreen = lazyScreen(() => pages().then((m) => m.CompareScreen));

/** The pages pushed over the Photos tab: the camera (full screen, black), a photo, the comparison. */
export const photosPages: readonly PageRoute[] = [
  { path: ROUTES.camera, element: <CameraScreen /> },
  { path: ROUTES.photo, element: <PhotoDetailScreen /> },
  { path: ROUTES.compare, element: <CompareScreen /> },
];
