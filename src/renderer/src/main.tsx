import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { isAppLanguage } from "../../shared/language";
import { App } from "./App";
import { startPageErrorReporting } from "./error-reporting/page-error-reporting";
import { applyInterfaceLanguage, applyLanguage } from "./i18n";
import { orvanta } from "./orvanta-global";
import "./styles.css";

interface SettingsBridge {
  get(): Promise<unknown>;
  onChanged(listener: (settings: { language?: unknown }) => void): () => void;
}

async function start(): Promise<void> {
  // Error reporting first, before anything renders.
  await startPageErrorReporting().catch(() => {});
  const settings = orvanta()?.settings as SettingsBridge | undefined;
  // The page takes its language from the stored settings before its first render.
  if (settings) {
    await applyInterfaceLanguage(settings);
    settings.onChanged((next) => {
      if (isAppLanguage(next?.language)) void applyLanguage(next.language);
    });
  }
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void start();
