export { createAppUpdateHost, type AppUpdateHostOptions } from "./app-update-host.js";
export { createAppUpdater, unsupportedUpdater, type AppUpdater, FIRST_CHECK_DELAY_MS, CHECK_INTERVAL_MS } from "./app-updater.js";
export { installCheckForUpdatesMenuItem } from "./check-menu-item.js";
export { createUpdateNotices } from "./update-notices.js";
