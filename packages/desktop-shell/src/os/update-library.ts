// The update library the app's updater drives: it reads the generic update feed named in
// "app-update.yml" of the app's resources. No platform of this shell carries one yet, so
// `updateLibraryFor` answers none; the updater is inert without it.
//
// What an implementation owes its callers:
// - each download is verified against the checksum the feed gives for it before "update-downloaded";
// - feed and installer URLs are https (plain http only to 127.0.0.1, for tests);
// - with `allowDowngrade` false, no version older than the running one is offered or installed.

export interface UpdateFile {
  url: string;
}

export interface UpdateInfo {
  version: string;
  files: UpdateFile[];
}

export interface UpdateLibraryLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string | Error): void;
  debug(message: string): void;
}

export interface UpdateLibraryEvents {
  "checking-for-update": [];
  "update-not-available": [];
  "update-available": [UpdateInfo];
  "download-progress": [{ percent: number }];
  "update-downloaded": [{ version: string }];
  error: [Error];
}

export interface UpdateLibrary {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  logger: UpdateLibraryLogger | null;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  /** Quits the app and installs; `silent` without the installer's own windows, `runAfter` starts the app again. */
  quitAndInstall(silent: boolean, runAfter: boolean): void;
  on<E extends keyof UpdateLibraryEvents>(event: E, listener: (...args: UpdateLibraryEvents[E]) => void): void;
  /** macOS: the native installer reports that it has finished preparing the downloaded update. */
  onStaged?(listener: () => void): void;
}

/** The update library of the platform, reading its feed from the given "app-update.yml"; none in this shell. */
export function updateLibraryFor(_platform: NodeJS.Platform, _feedFile: string): UpdateLibrary | null {
  return null;
}
