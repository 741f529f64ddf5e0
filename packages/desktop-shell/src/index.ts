// Velmo's desktop shell: the main-process API.

export { app, type AppDock } from "./app.js";
export { BrowserWindow, type BrowserWindowOptions, type TitleBarOverlay, type PreventableEvent } from "./browser-window.js";
export { WebContents } from "./web-contents.js";
export { startDragCalls, clearStartDragCalls, type StartDragItem, type StartDragCall } from "./start-drag.js";
export { nativeImage, NativeImage, type ImageSize, type BitmapOptions, type ResizeOptions } from "./native-image.js";
export { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from "./web-contents.js";
export { MessageChannelMain, MessagePortMain } from "./message-channel-main.js";
export { utilityProcess, UtilityProcess, type ForkOptions } from "./utility-process.js";
export { protocol, type SchemeHandler, type SchemePrivileges, type SchemeRequestSource } from "./protocol.js";
export {
  dialog, type DialogLabels, type MessageBoxOptions, type MessageBoxReturnValue, type OpenDialogOptions, type OpenDialogReturnValue,
} from "./dialog.js";
export { Menu, MenuItem, type MenuItemOptions } from "./menu.js";
export { findChromium, runsHeadless, ChromiumNotFoundError } from "./chromium.js";
export { processReaper } from "./process-reaper.js";
export * from "./os/index.js";
