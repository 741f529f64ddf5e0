// The keys the Quick Look window owns whatever has the focus: the bridge listens before any page
// script (the first capture-phase listener of the window), takes the key from the page and asks
// the main process for the action. A held Escape or Space closes once: its repeats are only taken.
import type { QuickLookAction } from "../preview/shared/preview-contract.js";
import { quickLookKeyAction } from "../preview/shared/keys.js";

interface KeyDown {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  repeat: boolean;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

export interface KeyHookTarget {
  addEventListener(type: "keydown", listener: (event: KeyDown) => void, capture: true): void;
}

export function installQuickLookKeyHook(target: KeyHookTarget, typing: () => boolean, request: (action: QuickLookAction) => void): void {
  target.addEventListener(
    "keydown",
    (event) => {
      const action = quickLookKeyAction(
        { key: event.key, meta: event.metaKey, control: event.ctrlKey, alt: event.altKey, shift: event.shiftKey },
        typing(),
      );
      if (action === null) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if ((action === "close" || action === "space") && event.repeat) return;
      request(action);
    },
    true,
  );
}
