/** The pages pushed over the Photos tab, in one chunk loaded when the first of them opens. */
export { CameraScreen } from "./camera_screen";
export { CompareScreen } from "./compare_screen";
export { PhotoDetailScreen } from "./photo_detail_screen";
