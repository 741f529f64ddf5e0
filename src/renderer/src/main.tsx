import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { startPageErrorReporting } from "./error-reporting/page-error-reporting";
import { applyInterfaceLanguage } from "./i18n";
import { orvanta } from "./orvanta-global";
import "./styles.css";

interface SettingsBridge {
  get(): Promise<unknown>;
}

async function start(): Promise<void> {
  // Error reporting first, before anything renders.
  await startPageErrorReporting().catch(() => {});
  const settings = orvanta()?.settings as SettingsBridge | undefined;
  // The page takes its language from the stored settings before its first render; the window
  // follows later changes itself.
  if (settings) await applyInterfaceLanguage(settings);
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void start();
