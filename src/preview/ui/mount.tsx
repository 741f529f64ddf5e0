// The Quick Look page's entry: the catalogue in the window's language, then the window root.
import { createRoot } from "react-dom/client";
import { setAppLanguage } from "../../renderer/src/i18n";
import type { QuickLookBridge } from "./bridge";
import { QuickLookWindow } from "./QuickLookWindow";

export function mountQuickLookWindow(bridge: QuickLookBridge | undefined = window.quickLook): void {
  const element = document.getElementById("root");
  if (element === null) throw new Error("Quick Look mount point #root not found");
  if (bridge === undefined) throw new Error("Quick Look bridge `quickLook` not found");
  void setAppLanguage(bridge.language);
  bridge.onLanguage((language) => void setAppLanguage(language));
  createRoot(element).render(<QuickLookWindow bridge={bridge} />);
}
