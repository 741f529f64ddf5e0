// The keys the Quick Look window owns whatever has the focus. Arrow Left and Arrow Right stay with
// the page (its video player seeks with them); a held modifier leaves every key to the page.
import type { QuickLookAction } from "./preview-contract.js";

export interface QuickLookKeyInput {
  /** The DOM key value: "Escape", " ", "ArrowDown"… */
  key: string;
  meta?: boolean;
  control?: boolean;
  alt?: boolean;
  shift?: boolean;
}

/** The action a key-down asks for, or null when the key stays with the page. */
export function quickLookKeyAction(input: QuickLookKeyInput, typing = false): QuickLookAction | null {
  if (input.meta || input.control || input.alt) return null;
  switch (input.key) {
    case "Escape":
      return "close";
    case " ":
      return typing ? null : "space";
    case "ArrowDown":
      return typing ? null : "next";
    case "ArrowUp":
      return typing ? null : "previous";
    default:
      return null;
  }
}
