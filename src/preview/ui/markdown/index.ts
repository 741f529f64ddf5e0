export { MARKDOWN_CHROME, MARKDOWN_WIDTH, MODES, SOURCE_PADDING, type MarkdownMode } from "./constants";
export { folderOf } from "./folder-of";
export { holdLinks } from "./hold-links";
export { MarkdownView } from "./markdown-view";
