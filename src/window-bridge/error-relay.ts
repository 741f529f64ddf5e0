// The page relay of error reporting, loaded first by the app windows' bridge script: the page's
// error-reporting client hands its events here, and they go to the main process's client, which
// alone decides whether anything leaves the machine. Without a build address there is no relay.
import { contextBridge, ipcRenderer } from "@velmo/desktop-shell/bridge";
import { ERROR_REPORTING_DSN, PAGE_ERROR_EVENT_CHANNEL, PAGE_ERROR_RELAY_GLOBAL, type PageErrorRelay } from "../shared/error-report/index.js";

if (ERROR_REPORTING_DSN) {
  const relay: PageErrorRelay = {
    report(event: unknown) {
      ipcRenderer.send(PAGE_ERROR_EVENT_CHANNEL, event);
    },
  };
  contextBridge.exposeInMainWorld(PAGE_ERROR_RELAY_GLOBAL, relay);
}
