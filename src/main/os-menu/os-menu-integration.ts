// The two OS file-menu entries ("ask" and "show"): Quick Action workflows in the user's Services
// folder on macOS, Explorer verbs under the user's registry hive on Windows, nothing elsewhere.
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { documentWflow, infoPlist, macServiceScript, workflowDirName } from "./mac-workflow.js";
import { MAC_SERVICE_ID_PREFIX, MENU_ACTIONS, PBS_TOOL, WIN_CLASS_ROOTS, type MenuLabels } from "./os-menu-constants.js";
import { winVerbCommand, winVerbIcon, winVerbKey } from "./win-verbs.js";

export interface OsMenuIntegrationOptions {
  platform: NodeJS.Platform;
  homeDir: string;
  /** The app's executable. */
  execPath: string;
  /** Arguments between the executable and the request flags. */
  appArgs: readonly string[];
  /** Starts a program without a shell and without a window; rejects unless it exits with status 0. */
  run: (command: string, args: readonly string[]) => Promise<unknown>;
  warn?: (message: string, error: unknown) => void;
}

export interface OsMenuIntegration {
  readonly supported: boolean;
  install(labels: MenuLabels): Promise<void>;
  uninstall(): Promise<void>;
}

export const servicesDir = (homeDir: string): string => join(homeDir, "Library", "Services");

/** The workflow folders in the Services folder whose Info.plist carries the app's identifier prefix. */
export async function ownedWorkflows(dir: string): Promise<string[]> {
  // A Services folder that does not exist yet counts as empty, so a first install or an early
  // uninstall goes through.
  const names = await readdir(dir).catch(() => [] as string[]);
  const owned: string[] = [];
  for (const name of names) {
    if (!name.endsWith(".workflow")) continue;
    // An Info.plist that is missing or cannot be read becomes an empty string, which fails the
    // prefix test. Since removal deletes whole folders, such a workflow is left alone.
    const info = await readFile(join(dir, name, "Contents", "Info.plist"), "utf8").catch(() => "");
    // The opening tag ties the match to the start of a string value, and the action after the
    // prefix does not matter. The folder name plays no part, so workflows from another language
    // are found too.
    if (info.includes(`<string>${MAC_SERVICE_ID_PREFIX}`)) owned.push(join(dir, name));
  }
  return owned;
}

/**
 * The platform is chosen once, here; the returned methods share the folder, the executable and the
 * runner through the closure.
 */
export function createOsMenuIntegration(options: OsMenuIntegrationOptions): OsMenuIntegration {
  const { platform, execPath, appArgs, run } = options;
  const warn = options.warn ?? ((message, error) => console.warn(message, error));
  const dir = servicesDir(options.homeDir);

  async function removeOwned(): Promise<void> {
    for (const folder of await ownedWorkflows(dir)) await rm(folder, { recursive: true, force: true });
  }
  async function updateServices(): Promise<void> {
    // A failed update is reported and swallowed, because the workflows are already in place or
    // gone by then.
    await Promise.resolve(run(PBS_TOOL, ["-update"])).catch((error: unknown) => warn("[os-menu] pbs -update failed:", error));
  }
  const reg = (args: string[]) => run("reg.exe", args);

  if (platform === "darwin") {
    return {
      supported: true,
      async install(labels) {
        // Folder names come from the captions, so without this step a language change would leave
        // the old entries beside the new ones.
        await removeOwned();
        for (const action of MENU_ACTIONS) {
          const contents = join(dir, workflowDirName(labels[action]), "Contents");
          await mkdir(contents, { recursive: true });
          // Info.plist goes first: if writing the document then fails, the unfinished folder
          // already carries the prefix and the next removal finds it.
          await writeFile(join(contents, "Info.plist"), infoPlist(action, labels[action]), "utf8");
          await writeFile(join(contents, "document.wflow"), documentWflow(macServiceScript(execPath, appArgs, action)), "utf8");
        }
        // Only after both workflows are written, so one update covers the pair.
        await updateServices();
      },
      async uninstall() {
        await removeOwned();
        await updateServices();
      },
    };
  }
  if (platform === "win32") {
    return {
      supported: true,
      async install(labels) {
        for (const root of WIN_CLASS_ROOTS) {
          for (const action of MENU_ACTIONS) {
            // The key depends on root and action, not on the caption, so a new language overwrites
            // the old values (/f skips the prompt) and nothing needs removing first.
            const key = winVerbKey(root, action);
            // The calls run one after another, and the first rejection ends the install; keys
            // written before it stay.
            await reg(["add", key, "/ve", "/d", labels[action], "/f"]);
            await reg(["add", key, "/v", "Icon", "/d", winVerbIcon(execPath), "/f"]);
            await reg(["add", `${key}\\command`, "/ve", "/d", winVerbCommand(execPath, appArgs, action), "/f"]);
          }
        }
      },
      async uninstall() {
        for (const root of WIN_CLASS_ROOTS) {
          // Each failure is ignored on its own, so a key that is already absent does not keep the
          // others from being deleted.
          for (const action of MENU_ACTIONS) await Promise.resolve(reg(["delete", winVerbKey(root, action), "/f"])).catch(() => {});
        }
      },
    };
  }
  // Callers may install and uninstall without checking supported first.
  return { supported: false, install: async () => {}, uninstall: async () => {} };
}
