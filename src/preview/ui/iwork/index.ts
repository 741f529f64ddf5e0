export { IworkView } from "./iwork-view";
export { createSlideUrls, NO_SLIDES, type SlideList, type SlideUrls } from "./slide-urls";
