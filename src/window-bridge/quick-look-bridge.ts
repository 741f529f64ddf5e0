// The bridge script of a Quick Look window. It runs before the page: applies the window's
// appearance, reads the start language, takes the window's own keys before any page script sees
// them, and puts the global object `quickLook` on the page (the only object it exposes).
import { languageFromArgv } from "../shared/language.js";
import { PREVIEW_CHANNELS } from "../preview/shared/preview-contract.js";
import { argv, contextBridge, ipcRenderer, platform } from "@velmo/desktop-shell/bridge";
import { installAppearancePreload } from "./appearance.js";
import { installQuickLookKeyHook } from "./quick-look-key-hook.js";
import { createQuickLookWindowBridge } from "./quick-look-window-bridge.js";

installAppearancePreload(ipcRenderer, { platform, argv });
const language = languageFromArgv(argv);
const bridge = createQuickLookWindowBridge(ipcRenderer, platform, language);

// Whether a text field of the page has the focus, as the page last said; every load starts without.
let typing = false;
const sendTextEntry = bridge.textEntry;
bridge.textEntry = (...args: unknown[]) => {
  typing = args[0] === true;
  sendTextEntry(...args);
};
ipcRenderer.on(PREVIEW_CHANNELS.load, () => (typing = false));
ipcRenderer.on(PREVIEW_CHANNELS.unload, () => (typing = false));
installQuickLookKeyHook(window, () => typing, (action) => {
  ipcRenderer.invoke(PREVIEW_CHANNELS.request, action).catch(() => {
    // The main process logs what fails; a key has no one to tell.
  });
});

contextBridge.exposeInMainWorld("quickLook", bridge);
