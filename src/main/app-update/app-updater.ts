// The update policy over an update library: the state every reader sees, the timed background
// checks, and what a check, a download and an install started by the user do.
import type { UpdateInfo, UpdateLibrary } from "@velmo/desktop-shell";
import type { UpdateSnapshot } from "../../shared/channels/app-update-channels.js";
import { manualDownloadUrl } from "./update-feed.js";
import type { UpdateMode } from "./update-mode.js";

/**
 * In milliseconds: the first check comes 30 seconds after start(), and later ones follow every six
 * hours from that check.
 */
export const FIRST_CHECK_DELAY_MS = 30_000;
export const CHECK_INTERVAL_MS = 21_600_000;

/**
 * What the user is shown. `percent` is a whole number from 0 to 100, and `downloadUrl` is null
 * unless the mode is "notify" and a usable installer link was found.
 */
export type UpdateState =
  | { kind: "idle"; checkedAt: string | null }
  | { kind: "checking" }
  | { kind: "available"; version: string; downloadUrl: string | null }
  | { kind: "downloading"; version: string; percent: number }
  | { kind: "ready"; version: string }
  | { kind: "error"; message: string }
  | { kind: "unsupported" };

export interface AppUpdater {
  /**
   * Null only for the updater of a build that cannot update.
   */
  readonly mode: UpdateMode | null;
  snapshot(): UpdateSnapshot;
  check(): Promise<UpdateSnapshot>;
  download(): Promise<void>;
  install(): void;
  applySettings(): Promise<void>;
  start(): void;
}

export interface AppUpdaterOptions {
  library: UpdateLibrary;
  mode: UpdateMode;
  feedUrl: string;
  currentVersion: string;
  /** The setting `autoInstallUpdates`, read on each use. */
  autoInstall: () => boolean | Promise<boolean>;
  openExternal: (url: string) => unknown;
  onChange: (snapshot: UpdateSnapshot) => void;
  log: (message: string) => void;
  /** macOS: the native installer's report that a downloaded update is staged. */
  onStaged?: (listener: () => void) => void;
  now?: () => Date;
}

const firstLine = (error: unknown): string => (error instanceof Error ? error.message : String(error)).split(/\r?\n/)[0]!;
/**
 * A percentage that is not finite, such as 0 divided by 0, becomes 0 and never reaches the state
 * as NaN.
 */
const clampPercent = (percent: number): number => (Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.round(percent))) : 0);

/**
 * Joins the library's events to one state. The methods mostly start work, and the event handlers
 * below record its outcome; each change goes through set(), which also tells onChange.
 */
export function createAppUpdater(options: AppUpdaterOptions): AppUpdater {
  const { library, mode, feedUrl, currentVersion, onChange, log } = options;
  const now = options.now ?? (() => new Date());
  let state: UpdateState = { kind: "idle", checkedAt: null };
  let checkedAt: string | null = null;
  // Outlives the "checking" and "error" states, so a failed background check can offer the update
  // again and a failed download can be retried.
  let update: UpdateInfo | null = null;
  // True only while a check started by the user runs; it decides whether a failed check is shown.
  let userCheck = false;
  let started = false;
  let downloadedVersion: string | null = null;
  // Without a staging hook there is nothing to wait for, so it starts out true.
  let staged = options.onStaged === undefined;

  // Copies the state, so a caller that changes its snapshot does not change the updater.
  const snapshot = (): UpdateSnapshot => ({ currentVersion, mode, state: { ...state } });
  const set = (next: UpdateState): void => {
    state = next;
    onChange(snapshot());
  };
  const available = (info: UpdateInfo): UpdateState => ({
    kind: "available",
    version: info.version,
    downloadUrl: mode === "notify" ? manualDownloadUrl(info.files, feedUrl) : null,
  });
  const busy = () => state.kind === "checking" || state.kind === "downloading" || state.kind === "ready";

  library.on("checking-for-update", () => {
    // A late check report must not hide a running download or an update that is ready.
    if (state.kind !== "downloading" && state.kind !== "ready") set({ kind: "checking" });
  });
  library.on("update-not-available", () => {
    checkedAt = now().toISOString();
    update = null;
    set({ kind: "idle", checkedAt });
  });
  library.on("update-available", (info) => {
    checkedAt = now().toISOString();
    update = info;
    // With autoDownload on, the library goes on to download by itself, so "available" is skipped.
    set(library.autoDownload ? { kind: "downloading", version: info.version, percent: 0 } : available(info));
  });
  library.on("download-progress", ({ percent }) => {
    const version = update?.version ?? (state.kind === "downloading" ? state.version : "");
    set({ kind: "downloading", version, percent: clampPercent(percent) });
  });
  library.on("update-downloaded", ({ version }) => {
    downloadedVersion = version;
    set(staged ? { kind: "ready", version } : { kind: "downloading", version, percent: 100 });
  });
  // Staging and the end of the download may come in either order: whichever is second sets
  // "ready".
  options.onStaged?.(() => {
    staged = true;
    if (downloadedVersion !== null) set({ kind: "ready", version: downloadedVersion });
  });
  library.on("error", (error) => {
    const line = firstLine(error);
    log(`error: ${line}`);
    // A failed download is shown whoever started it. A failed background check falls back to the
    // known update or to idle, and in other states the error is only logged.
    if (state.kind === "downloading" || userCheck) set({ kind: "error", message: line });
    else if (state.kind === "checking") set(update !== null ? available(update) : { kind: "idle", checkedAt });
  });

  async function applySettings(): Promise<void> {
    // In "notify" mode the setting is not even read, and both flags are off.
    const on = mode === "install" && (await options.autoInstall()) === true;
    library.autoDownload = on;
    library.autoInstallOnAppQuit = on;
  }

  async function runCheck(byUser: boolean): Promise<void> {
    // Settings are read again for each check, so a changed option counts without a restart. The
    // busy test comes after this await because the state can move on meanwhile.
    await applySettings();
    if (busy()) return;
    userCheck = byUser;
    try {
      await library.checkForUpdates();
    } catch {
      // The library's error report has already set the state.
    } finally {
      userCheck = false;
    }
  }

  return {
    mode,
    snapshot,
    async check() {
      await runCheck(true);
      return snapshot();
    },
    async download() {
      // "error" is let through so that the user can retry; in "notify" mode there is then no link
      // to open and nothing happens.
      if (state.kind !== "available" && state.kind !== "error") return;
      if (mode === "notify") {
        if (state.kind === "available" && state.downloadUrl !== null) await options.openExternal(state.downloadUrl);
        return;
      }
      if (update === null) return;
      library.autoInstallOnAppQuit = true;
      // Set before the library is called, so a second click finds "downloading" and returns at the
      // guard above.
      set({ kind: "downloading", version: update.version, percent: 0 });
      // Starting inside then() turns a synchronous throw into a rejection as well. Both are
      // swallowed here, since failures reach the state through the library's "error" event.
      await Promise.resolve()
        .then(() => library.downloadUpdate())
        .catch(() => {});
    },
    install() {
      if (state.kind !== "ready") return;
      log(`install ${state.version} on user request`);
      library.quitAndInstall(true, true);
    },
    applySettings,
    start() {
      if (started) return;
      started = true;
      const background = () => void runCheck(false).catch(() => {});
      const first = setTimeout(() => {
        background();
        setInterval(background, CHECK_INTERVAL_MS).unref?.();
      }, FIRST_CHECK_DELAY_MS);
      // Neither timer keeps the process alive once everything else has ended.
      first.unref?.();
    },
  };
}

/** The updater of a build that does not update. */
export function unsupportedUpdater(currentVersion: string): AppUpdater {
  const snapshot = (): UpdateSnapshot => ({ currentVersion, mode: null, state: { kind: "unsupported" } });
  return {
    mode: null,
    snapshot,
    check: async () => snapshot(),
    download: async () => {},
    install: () => {},
    applySettings: async () => {},
    start: () => {},
  };
}
