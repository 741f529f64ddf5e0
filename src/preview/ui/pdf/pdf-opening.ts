// A PDF's opening for the PDF view, started as early as the window knows what it shows: the
// window starts it as a document's load arrives, before its viewers render, and the view that
// mounts for that document takes it over; any other load, or none, drops it.
import { pageAddress } from "../../../renderer/src/lib/page-address";
import { previewStreamUrl } from "../../shared/preview-url";
import { openPdfDocument, type PdfOpening } from "./pdf-library";

/**
 * The view's stages, as performance marks: opening started, the bytes it starts with read, the
 * document open with page 1's size, page 1's drawing instructions all arrived from the library's
 * worker, page 1's card asked for its drawing.
 */
export const PDF_MARKS = { open: "ql-pdf:open", read: "ql-pdf:read", opened: "ql-pdf:opened", instructions: "ql-pdf:instructions", card: "ql-pdf:card" } as const;

type PasswordListener = (unlock: (password: string) => void, incorrect: boolean) => void;

export interface ViewOpening {
  opening: PdfOpening;
  /** Hears every password request, those asked before it listened first. */
  listen(listener: PasswordListener): void;
}

interface Held extends ViewOpening {
  path: string;
  size: number;
}

let held: Held | null = null;

function start(path: string, size: number): Held {
  for (const mark of Object.values(PDF_MARKS)) performance.clearMarks(mark);
  performance.mark(PDF_MARKS.open);
  let listener: PasswordListener | null = null;
  const asked: Array<Parameters<PasswordListener>> = [];
  const opening = openPdfDocument(pageAddress(previewStreamUrl(path)), {
    size,
    onPassword(unlock, incorrect) {
      if (listener === null) asked.push([unlock, incorrect]);
      else listener(unlock, incorrect);
    },
    onSource: () => performance.mark(PDF_MARKS.read),
  });
  return {
    path,
    size,
    opening,
    listen(next) {
      listener = next;
      for (const request of asked.splice(0)) next(...request);
    },
  };
}

/** Starts opening the PDF at `path` (of `size` bytes as last seen) for the view about to mount; any earlier one not taken is dropped. */
export function preopenPdf(path: string, size: number): void {
  dropPreopenedPdf();
  held = start(path, size);
}

/** Drops the opening started ahead that no view took: its reads stop and its document is freed. */
export function dropPreopenedPdf(): void {
  const dropped = held;
  held = null;
  if (dropped !== null) void dropped.opening.destroy();
}

/** The opening of `path` for the view: the one started ahead for the same path and size, else a new one. Its owner destroys it. */
export function openPdfForView(path: string, size: number): ViewOpening {
  if (held !== null && held.path === path && held.size === size) {
    const taken = held;
    held = null;
    return taken;
  }
  return start(path, size);
}
