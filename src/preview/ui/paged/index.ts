export * from "./constants";
export { activePage, boxDiffers, evidenceOffset, fitScale, keptOffset, markPlace, pagedSize, widestBox, zoomInStep, zoomOutStep } from "./geometry";
export { Page, type PageProps } from "./page";
export { PagedView, type PagedViewProps } from "./paged-view";
export { Thumb, type ThumbProps } from "./thumb";
export type { DrawJob, DrawPage, PageBox, PagedEvidence } from "./types";
export { useNearScreen, type NearScreen } from "./use-near-screen";
export { DRAW_FAILED_KEY, usePageDraw } from "./use-page-draw";
