export { ArchivePanel, ARCHIVE_PREVIEW_ITEMS, ARCHIVE_WIDTH } from "./archive-panel";
export { ArchiveListView } from "./archive-list-view";
export { ArchiveView } from "./archive-view";
export { read, type Listing } from "./read";
