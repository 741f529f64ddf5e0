export { locateHwpEvidence, type Located } from "./hwp-evidence";
export { HwpView, hwpDraw, svgImageSource } from "./hwp-view";
