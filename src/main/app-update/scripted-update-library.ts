// An update library whose reports the test scripts: each check and download runs the given steps.
import type { UpdateLibrary, UpdateLibraryEvents, UpdateLibraryLogger } from "@velmo/desktop-shell";

type Listener = (...args: any[]) => void;

/**
 * Stands in for a real update library: it counts calls, keeps the install arguments and reports
 * only what onCheck, onDownload or a direct emit() tells it to.
 */
export class ScriptedUpdateLibrary implements UpdateLibrary {
  /**
   * The three flags start as true, so a false seen in a test was set by the code under test.
   */
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = true;
  logger: UpdateLibraryLogger | null = null;
  checks = 0;
  downloads = 0;
  installs: [boolean, boolean][] = [];
  onCheck: (library: ScriptedUpdateLibrary) => void | Promise<void> = () => {};
  onDownload: (library: ScriptedUpdateLibrary) => void | Promise<void> = () => {};
  private readonly listeners = new Map<string, Listener[]>();
  private readonly stagedListeners: (() => void)[] = [];

  on<E extends keyof UpdateLibraryEvents>(event: E, listener: (...args: UpdateLibraryEvents[E]) => void): void {
    // Builds a new array each time, so a listener added during an emit is first called by the next
    // one.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as Listener]);
  }
  emit<E extends keyof UpdateLibraryEvents>(event: E, ...args: UpdateLibraryEvents[E]): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
  onStaged(listener: () => void): void {
    this.stagedListeners.push(listener);
  }
  /**
   * Plays the native installer's report that the update is staged.
   */
  stage(): void {
    for (const listener of this.stagedListeners) listener();
  }
  async checkForUpdates(): Promise<void> {
    this.checks += 1;
    this.emit("checking-for-update");
    // Awaited, so a script that throws or rejects makes the check itself reject.
    await this.onCheck(this);
  }
  async downloadUpdate(): Promise<void> {
    this.downloads += 1;
    await this.onDownload(this);
  }
  quitAndInstall(silent: boolean, runAfter: boolean): void {
    // Only records the call; the test process keeps running.
    this.installs.push([silent, runAfter]);
  }
}
