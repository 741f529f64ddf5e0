export { LegacyDocView, LegacyPptView } from "./legacy-views";
export { FirstPage, isOpaqueCorner, ModeSwitch, PageWithSwitch, RenderedPage } from "./rendered-page";
export { CODE_KEYS, DEFAULT_PAGE_WIDTH, DOCUMENT_WIDTH, PAGE_HEIGHT, SLIDE_WIDTH, TEXT_PAGE_PADDING, TEXT_WIDTH, type LegacyMode } from "./sizes";
export { DeckSlides, Notice, TextWidth, WordPages } from "./text-cards";
