// The application object: readiness, paths, quitting and the process-wide events.

import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { startAppServer } from "./app-server.js";
import { BrowserWindow, preventableEvent } from "./browser-window.js";
import type { NativeImage } from "./native-image.js";
import { createFileIcons, type FileIconOptions, type FileIcons } from "./os/file-icons.js";
import { prepareProfileFolders } from "./profile-folders.js";
import { resourcesFolder } from "./resources-folder.js";
import { markProtocolsReady } from "./protocol.js";
import { shellHooks } from "./shell-hooks.js";

/**
 * The constructor stores home, appData, userData, temp and exe; getPath works out the others
 * unless setPath has stored them.
 */
type PathName = "home" | "appData" | "userData" | "temp" | "logs" | "exe" | "desktop" | "documents" | "downloads" | "music" | "videos" | "pictures";

const APP_NAME = "Velmo";

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace NodeJS {
    interface Process {
      /** The app's resources folder, set by the shell when it loads. */
      resourcesPath: string;
    }
  }
}

/** The app's dock icon (macOS). */
export interface AppDock {
  hide(): void;
  show(): Promise<void>;
  setIcon(image: string): void;
}

/**
 * Climbs from the started script's folder to the first package.json that declares workspaces,
 * passing those of single packages and any that cannot be parsed. At the file system's root, where
 * a folder is its own parent, it settles for the working directory.
 */
function findAppRoot(): string {
  let dir = resolve(dirname(process.argv[1] ?? process.cwd()));
  for (;;) {
    if (existsSync(join(dir, "package.json"))) {
      try {
        const pkg = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as { workspaces?: unknown };
        if (pkg.workspaces) return dir;
      } catch {}
    }
    const parent = dirname(dir);
    if (parent === dir) return process.cwd();
    dir = parent;
  }
}

/**
 * The prefix includes the equals sign: "--user-data-dir=" finds "--user-data-dir=/x" and gives
 * "/x". The first match wins.
 */
function argValue(prefix: string): string | undefined {
  const arg = process.argv.find((a) => a.startsWith(prefix));
  return arg?.slice(prefix.length);
}

/**
 * Turns a POSIX locale into a language tag: "de_DE.UTF-8" loses its encoding and becomes "de-DE".
 * "C.UTF-8" is cut to "C", which names no language, so it gives undefined.
 */
function localeToTag(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const base = value.split(/[.@]/)[0]!;
  if (!base || base === "C" || base === "POSIX") return undefined;
  return base.replace("_", "-");
}

/**
 * Startup runs once through whenReady; the end goes through quit, which can be refused, and then
 * exit, which cannot. Windows report back through shellHooks, which the constructor fills.
 */
class App extends EventEmitter {
  readonly name = APP_NAME;
  readonly isPackaged = process.env.VELMO_PACKAGED === "1";
  /** macOS only; on other platforms there is no dock, so callers write `app.dock?.hide()`. */
  readonly dock: AppDock | undefined = undefined;
  private readonly paths = new Map<PathName, string>();
  private ready = false;
  private readyPromise: Promise<void> | undefined;
  /**
   * Goes back to false when a listener or a window refuses, whereas exiting is final once set.
   */
  private quitting = false;
  private exiting = false;
  private closeServer: (() => void) | undefined;
  /**
   * Closings still in progress, which exit waits for.
   */
  private readonly closingWindows = new Set<Promise<void>>();
  private readonly switches = new Map<string, string>();
  /** Windows whose browser could not start; an exit that would report success reports 1. */
  private windowFailures = 0;
  private readonly appRoot = findAppRoot();
  private fileIcons: FileIcons | undefined;

  readonly commandLine = {
    appendSwitch: (name: string, value = "") => {
      this.switches.set(name, value);
    },
    // A value set in code, even an empty one, wins over the command line. A bare switch also gives
    // "", so hasSwitch is needed to tell it from an absent one.
    getSwitchValue: (name: string) => this.switches.get(name) ?? argValue(`--${name}=`) ?? "",
    hasSwitch: (name: string) => this.switches.has(name) || process.argv.some((a) => a === `--${name}` || a.startsWith(`--${name}=`)),
  };

  constructor() {
    super();
    const home = homedir();
    // An empty XDG_CONFIG_HOME counts as unset, hence || and not ??.
    const appData = process.env.XDG_CONFIG_HOME || join(home, ".config");
    this.paths.set("home", home);
    this.paths.set("appData", appData);
    // Made absolute because the pages' host name is a hash of this string: another spelling of the
    // same folder would give the pages another origin and other local storage.
    this.paths.set("userData", resolve(argValue("--user-data-dir=") ?? join(appData, APP_NAME)));
    this.paths.set("temp", tmpdir());
    this.paths.set("exe", process.execPath);
    process.resourcesPath = resourcesFolder(this.appRoot, this.isPackaged);
    // Read at each call, so a later setPath still takes effect.
    shellHooks.userDataDir = () => this.getPath("userData");
    shellHooks.chromiumSwitches = () =>
      [...this.switches].map(([name, value]) => (value ? `--${name}=${value}` : `--${name}`));
    shellHooks.windowClosed = () => this.onWindowClosed();
    shellHooks.windowFailed = () => {
      this.windowFailures += 1;
    };
    shellHooks.browserGone = (webContents, details) => this.emit("render-process-gone", preventableEvent(), webContents, details);
    shellHooks.childProcessGone = (details) => this.emit("child-process-gone", preventableEvent(), details);
    shellHooks.trackClosing = (closing) => {
      this.closingWindows.add(closing);
      void closing.finally(() => this.closingWindows.delete(closing));
    };
    for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"] as const) {
      // A listener replaces Node's default of ending the process, so a signal asks the windows too
      // and can be refused.
      process.on(signal, () => this.quit());
    }
  }

  /**
   * Later calls share the first call's promise, so the server starts once. A failure in any step
   * rejects it. The ready flag is set before the event, so listeners already see isReady() as
   * true.
   */
  whenReady(): Promise<void> {
    this.readyPromise ??= new Promise<void>((resolveReady, rejectReady) => {
      // Give the caller's synchronous set-up (paths, schemes) one turn before starting.
      setImmediate(async () => {
        try {
          prepareProfileFolders(this.getPath("userData"));
          const server = await startAppServer(this.getPath("userData"));
          // close uses no "this", so it can be kept apart from its object.
          this.closeServer = server.close;
          markProtocolsReady();
          this.ready = true;
          this.emit("ready");
          resolveReady();
        } catch (error) {
          rejectReady(error);
        }
      });
    });
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.ready;
  }

  /**
   * Derived folders go through getPath again and follow an override: with userData set to
   * "/tmp/p", logs is "/tmp/p/logs".
   */
  getPath(name: PathName): string {
    const known = this.paths.get(name);
    if (known) return known;
    const home = this.getPath("home");
    switch (name) {
      case "logs":
        return join(this.getPath("userData"), "logs");
      case "desktop":
        return join(home, "Desktop");
      case "documents":
        return join(home, "Documents");
      case "downloads":
        return join(home, "Downloads");
      case "music":
        return join(home, "Music");
      case "videos":
        return join(home, "Videos");
      case "pictures":
        return join(home, "Pictures");
      default:
        throw new Error(`unknown path: ${name}`);
    }
  }

  /**
   * To move the profile, userData must be set before the start: whenReady reads it one turn after
   * its first call.
   */
  setPath(name: PathName, value: string): void {
    this.paths.set(name, resolve(value));
  }

  getAppPath(): string {
    return this.appRoot;
  }

  getVersion(): string {
    try {
      return (JSON.parse(readFileSync(join(this.appRoot, "package.json"), "utf8")) as { version: string }).version;
    } catch {
      return "0.0.0";
    }
  }

  getName(): string {
    return APP_NAME;
  }

  /** The user's preferred languages, most preferred first, as language tags. */
  getPreferredSystemLanguages(): string[] {
    // LANGUAGE is a colon-separated list and comes first; the locale is added only if new.
    // "de:en_GB" with LANG "en_GB.UTF-8" gives "de", "en-GB".
    const env = process.env;
    const tags: string[] = [];
    for (const entry of (env.LANGUAGE ?? "").split(":")) {
      const tag = localeToTag(entry);
      if (tag) tags.push(tag);
    }
    const locale = localeToTag(env.LC_ALL || env.LC_MESSAGES || env.LANG);
    if (locale && !tags.includes(locale)) tags.push(locale);
    return tags;
  }

  getSystemLocale(): string {
    const env = process.env;
    // The "C" locale and an unset one both end up as "en-US".
    return localeToTag(env.LC_ALL || env.LC_MESSAGES || env.LANG) ?? "en-US";
  }

  getLocale(): string {
    return this.getSystemLocale();
  }

  /** The desktop's icon for the file: 16, 32 or 48 pixels square for "small", "normal" (default), "large". */
  getFileIcon(path: string, options?: FileIconOptions): Promise<NativeImage> {
    this.fileIcons ??= createFileIcons();
    return this.fileIcons.getFileIcon(path, options);
  }

  setAboutPanelOptions(_options: Record<string, unknown>): void {
    // Only macOS has an About panel of the app shell; elsewhere the app shows its own.
  }

  focus(_options?: { steal?: boolean }): void {
    BrowserWindow.getAllWindows()[0]?.focus();
  }

  /** Starts a new instance of the app once this one has exited. */
  relaunch(options: { args?: string[] } = {}): void {
    const args = options.args ?? process.argv.slice(1);
    const child = spawn(process.execPath, args, { detached: true, stdio: "ignore", env: process.env });
    child.unref();
  }

  /** Quits: windows close (any may refuse), then "will-quit" runs (any may hold the exit). */
  quit(): void {
    if (this.quitting || this.exiting) return;
    // Set before the windows close, because the last one's closing calls onWindowClosed, which
    // would otherwise start a second quit.
    this.quitting = true;
    const beforeQuit = preventableEvent();
    this.emit("before-quit", beforeQuit);
    if (beforeQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    for (const window of BrowserWindow.getAllWindows()) window.close();
    // A window still listed has not closed, so the app stays and a later quit can start afresh.
    // Windows already closed stay closed.
    if (BrowserWindow.getAllWindows().length > 0) {
      this.quitting = false;
      return;
    }
    const willQuit = preventableEvent();
    this.emit("will-quit", willQuit);
    // The quitting flag stays set here, so another quit() does nothing: whoever held the exit has
    // to call exit() to finish.
    if (willQuit.defaultPrevented) return;
    this.emit("quit", preventableEvent(), 0);
    this.exit(0);
  }

  get isQuitting(): boolean {
    return this.quitting;
  }

  /** Exits at once with the status: windows are destroyed without asking. */
  exit(code = 0): void {
    if (this.exiting) return;
    this.exiting = true;
    for (const window of BrowserWindow.getAllWindows()) window.destroy();
    // Copied after the destroy calls, so closings they have just reported are included.
    const pending = [...this.closingWindows];
    // A closing that hangs delays the exit by three seconds at most, and the timer alone does not
    // keep the process alive.
    const deadline = new Promise<void>((r) => setTimeout(r, 3000).unref());
    void Promise.race([Promise.allSettled(pending), deadline]).then(() => {
      this.closeServer?.();
      // With one failed window, exit(0) reports 1, while exit(2) still reports 2.
      process.exit(code === 0 && this.windowFailures > 0 ? 1 : code);
    });
  }

  /**
   * Acts only for the last window and outside a quit or exit. A "window-all-closed" listener takes
   * over the decision, so the app then stays open unless the listener ends it.
   */
  private onWindowClosed(): void {
    if (BrowserWindow.getAllWindows().length > 0 || this.quitting || this.exiting) return;
    if (this.listenerCount("window-all-closed") > 0) this.emit("window-all-closed");
    else this.quit();
  }
}

/**
 * Created on import, so the paths, hooks and signal handlers are in place before any importer's
 * code runs.
 */
export const app = new App();
