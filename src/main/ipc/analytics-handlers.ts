import { ANALYTICS_CHANNELS } from "../../shared/channels/analytics-channels.js";
import type { SendIpcMain } from "./app-ipc-main.js";

/** Usage analytics: `ingest` checks the event against the analytics contract and drops what does not fit. */
export interface AnalyticsIngest {
  ingest(event: unknown, properties: unknown): void;
}

export interface AnalyticsIpcHandlerOptions {
  ipcMain: SendIpcMain;
  analytics: AnalyticsIngest;
}

export function registerAnalyticsIpcHandlers({ ipcMain, analytics }: AnalyticsIpcHandlerOptions): void {
  ipcMain.on(ANALYTICS_CHANNELS.track, (_event, event, properties) => {
    analytics.ingest(event, properties);
  });
}
