// One Chromium of the shell started on its own profile folder: its browser process is caught as it
// starts and handed to the reaper (its whole tree ends with this process), and the persistent
// context is opened with the shell's fixed options. Windows and the message box shown before any
// window both start theirs here.

import { createRequire } from "node:module";
import type { BrowserContext } from "playwright-core";
import { captureBrowserProcess, type BrowserProcess } from "./browser-process.js";
import { processReaper } from "./process-reaper.js";

export interface ShellChromiumOptions {
  executablePath: string;
  headless: boolean;
  sandbox: boolean;
  args: string[];
  /** The page's size when headless; a headed window takes its size from the arguments. */
  width: number;
  height: number;
}

export interface ShellChromium {
  browser: Promise<BrowserProcess>;
  context: Promise<BrowserContext>;
}

let playwright: typeof import("playwright-core") | undefined;

function loadPlaywright(): typeof import("playwright-core") {
  playwright ??= createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core");
  return playwright;
}

export function launchShellChromium(profileDir: string, options: ShellChromiumOptions): ShellChromium {
  const capture = captureBrowserProcess(profileDir);
  void capture.browser.then((browser) => {
    processReaper().watch(browser.pid, { graceMs: 1000 });
    void browser.exited.then(() => processReaper().reap(browser.pid));
  }, () => {});
  const context = (async () => {
    try {
      // Loaded with the first Chromium: a start that ends before opening one (it handed its launch
      // request to the running instance) does not pay for it. Required, not imported: an import of
      // this CommonJS package first scans its several megabytes of bundles for their export names.
      const { chromium } = loadPlaywright();
      return await chromium.launchPersistentContext(profileDir, {
        executablePath: options.executablePath,
        headless: options.headless,
        chromiumSandbox: options.sandbox,
        args: options.args,
        ignoreDefaultArgs: true,
        viewport: options.headless ? { width: options.width, height: options.height } : null,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        colorScheme: null,
        // Every request must meet the window's routes, and nothing the app serves is saved as a file.
        serviceWorkers: "block",
        acceptDownloads: false,
      });
    } catch (error) {
      capture.cancel();
      throw error;
    }
  })();
  return { browser: capture.browser, context };
}
