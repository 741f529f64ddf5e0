import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { startFinderSourceAhead } from "./hooks/use-finder-source";
import { startPageErrorReporting } from "./error-reporting/page-error-reporting";
import { applyInterfaceLanguage } from "./lib/interface-language";
import { Onboarding } from "./onboarding/Onboarding";
import { onboardingPending } from "./onboarding/shell/bridges";
import { orvanta } from "./orvanta-global";
import "./styles.css";

interface SettingsBridge {
  get(): Promise<unknown>;
}

/** Closes this window; what closing means for onboarding is the main process's rule. */
export function closeWindow(): void {
  window.close();
}

/** The Finder and the onboarding window load this page; the bridge's pending flag picks the view. */
export function Root() {
  return onboardingPending() ? <Onboarding onComplete={closeWindow} /> : <App />;
}

async function start(): Promise<void> {
  // The Finder's places and first listing are asked before anything else, to be under way while
  // the page renders (the onboarding window lists no folder).
  if (!onboardingPending()) startFinderSourceAhead();
  // Error reporting first, before anything renders.
  await startPageErrorReporting().catch(() => {});
  const mount = document.getElementById("root");
  if (mount === null) throw new Error("Renderer mount point #root not found");
  const settings = orvanta()?.settings as SettingsBridge | undefined;
  // The page takes its language from the stored settings before its first render, so no window
  // shows a text in the wrong language first; the window follows later changes itself.
  if (settings) await applyInterfaceLanguage(settings);
  createRoot(mount).render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
}

void start();
