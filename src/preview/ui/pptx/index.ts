export { pageDom } from "./page-dom";
export { parsePptxXml } from "./parse-xml";
export { naturalBox, pptxDraw } from "./pptx-draw";
export { PptxView } from "./pptx-view";
