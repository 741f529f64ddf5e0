export { IconsetView } from "./iconset-view";
export { nativeOf } from "./native-of";
export { attachmentItem, RtfdView } from "./rtfd-view";
export { TextClippingView } from "./text-clipping-view";
export { WebarchiveView } from "./webarchive-view";
export { WeblocView } from "./webloc-view";
