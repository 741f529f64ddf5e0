// The Quick Look page's entry: the catalogue in the window's language, then the window root.
import { createRoot } from "react-dom/client";
import { applyLanguage } from "../../renderer/src/i18n";
import type { QuickLookBridge } from "./bridge";
import { rehearsePanel } from "./panel-rehearsal";
import { warmPdfLibrary } from "./pdf/pdf-library";
import { QuickLookWindow } from "./QuickLookWindow";

export function mountQuickLookWindow(bridge: QuickLookBridge | undefined = window.quickLook): void {
  const element = document.getElementById("root");
  if (element === null) throw new Error("Quick Look mount point #root not found");
  if (bridge === undefined) throw new Error("Quick Look bridge `quickLook` not found");
  // The document's language too: it picks the Han glyphs of Japanese or of Chinese.
  const language = applyLanguage(bridge.language).catch((error: unknown) => console.error("[quick-look] the window's language did not apply:", error));
  bridge.onLanguage((language) => void applyLanguage(language));
  // Once a load came, the panel's code and layout have run for real: no rehearsal is needed.
  let loaded = false;
  const stopListening = bridge.onLoad(() => {
    loaded = true;
    stopListening();
  });
  createRoot(element).render(<QuickLookWindow bridge={bridge} />);
  // The window is made hidden once the Finder page is up; at its first idle moment the PDF
  // library and its worker come up, so the first PDF shown does not wait for them, and while the
  // library loads, the panel is rehearsed out of sight (in the window's language, whose script
  // decides the fonts laid out), so the first document's mount does not run its code and lay out
  // its fonts for the first time either.
  const warm = () => {
    void warmPdfLibrary();
    void language.then(() => {
      if (!loaded) rehearsePanel(bridge);
    });
  };
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(warm, { timeout: WARM_WAIT_MS });
  else window.setTimeout(warm, WARM_WAIT_MS);
}

/** The longest the PDF library's warming waits for an idle moment of the page. */
const WARM_WAIT_MS = 1000;
