// The Markdown view's modes and the sizes it asks the window for.

export type MarkdownMode = "source" | "split" | "preview";

/** The view's modes in toolbar order, with their labels' catalogue keys. */
export const MODES: ReadonlyArray<{ value: MarkdownMode; key: string }> = [
  { value: "source", key: "quickLook.markdown.modes.source" },
  { value: "split", key: "quickLook.markdown.modes.split" },
  { value: "preview", key: "quickLook.markdown.modes.preview" },
];

/** The panel width the view asks for. */
export const MARKDOWN_WIDTH = 1100;
/** The source pane's 16 px top and 24 px bottom padding. */
export const SOURCE_PADDING = 40;
/** The 28 px footer and the two 0.5 px hairlines above the panes and above the footer. */
export const MARKDOWN_CHROME = 29;
