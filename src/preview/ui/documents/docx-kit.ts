// The DOCX renderer, fetched as a chunk of its own the first time a Word document is shown and
// kept for the page's life.
import type { renderAsync } from "docx-preview";

export type RenderDocx = typeof renderAsync;

let kit: Promise<RenderDocx> | null = null;

export function loadDocxRenderer(): Promise<RenderDocx> {
  kit ??= import("docx-preview").then(
    (module) => module.renderAsync,
    (error: unknown) => {
      kit = null;
      throw error;
    },
  );
  return kit;
}
