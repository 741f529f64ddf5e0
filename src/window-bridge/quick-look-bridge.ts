// The bridge script of a Quick Look window. It runs before the page: applies the window's
// appearance, reads the start language and puts the global object `quickLook` on the page.
import { languageFromArgv } from "../shared/language.js";
import { argv, contextBridge, ipcRenderer, platform } from "@velmo/desktop-shell/bridge";
import { installAppearancePreload } from "./appearance.js";
import { createQuickLookWindowBridge } from "./quick-look-window-bridge.js";

installAppearancePreload(ipcRenderer, { platform, argv });
const language = languageFromArgv(argv);
contextBridge.exposeInMainWorld("quickLook", createQuickLookWindowBridge(ipcRenderer, platform, language));
