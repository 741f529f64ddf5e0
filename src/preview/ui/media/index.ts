export { FontView, SAMPLE_FAMILY } from "./font-view";
export { HeicView } from "./heic-view";
export { ImageView } from "./image-view";
export { TiffView } from "./tiff-view";
