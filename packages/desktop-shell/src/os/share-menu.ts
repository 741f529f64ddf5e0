// `shareMenu`: the OS's share targets for files (Mail, Messages, AirDrop…), as a menu to choose
// from, and sharing the files through the chosen one. macOS has them, reached through osascript's
// JavaScript bridge to AppKit's sharing services; Linux and Windows have none here, so nothing is
// offered and no program runs. Every program goes through the command runner.
import { createCommandRunner, describeFailure, type CommandRunner } from "./command-runner.js";
import { Menu } from "../menu.js";

const SHARE_TIMEOUT_MS = 20_000;

/** Prints the titles of the sharing services that take every file of argv, as JSON. */
const MAC_TARGETS = `function run(argv) {
  ObjC.import("AppKit");
  const items = $(argv.map((p) => $.NSURL.fileURLWithPath(p)));
  const services = $.NSSharingService.sharingServicesForItems(items);
  const titles = [];
  for (let i = 0; i < services.count; i += 1) titles.push(ObjC.unwrap(services.objectAtIndex(i).title));
  return JSON.stringify(titles);
}`;

/** Shares the files of argv (after the first) through the service titled argv[0]. */
const MAC_SHARE = `function run(argv) {
  ObjC.import("AppKit");
  const title = argv[0];
  const items = $(argv.slice(1).map((p) => $.NSURL.fileURLWithPath(p)));
  const services = $.NSSharingService.sharingServicesForItems(items);
  for (let i = 0; i < services.count; i += 1) {
    const service = services.objectAtIndex(i);
    if (ObjC.unwrap(service.title) !== title) continue;
    if (!service.canPerformWithItems(items)) throw new Error("the share target cannot take these files");
    service.performWithItems(items);
    return "shared";
  }
  throw new Error("no share target is named " + title);
}`;

/** Asks the user for one of the titles of argv (after the prompt, argv[0]); prints it, or nothing when cancelled. */
const MAC_CHOOSE = `function run(argv) {
  const app = Application.currentApplication();
  app.includeStandardAdditions = true;
  const chosen = app.chooseFromList(argv.slice(1), { withPrompt: argv[0], multipleSelectionsAllowed: false, emptySelectionAllowed: false });
  return chosen === false ? "" : String(chosen[0]);
}`;

export interface ShareMenuOptions {
  platform?: NodeJS.Platform;
  runner?: CommandRunner;
}

export interface ShareMenu {
  /** The titles of the OS's share targets that take all of `paths`; [] where the OS has none. */
  targets(paths: readonly string[]): Promise<string[]>;
  /** Shares `paths` through the target of that title. */
  share(paths: readonly string[], title: string): Promise<void>;
  /** A menu of the share targets, each item sharing `paths` through its target; null when there is none. */
  menu(paths: readonly string[], onError?: (error: Error) => void): Promise<Menu | null>;
  /**
   * Lets the user choose a share target from the OS's own list and shares through it; answers the
   * chosen title, or null when there was none to offer or the user chose none.
   */
  present(paths: readonly string[], prompt: string): Promise<string | null>;
}

function checkedPaths(paths: readonly string[]): string[] {
  if (!Array.isArray(paths) || paths.length === 0) throw new TypeError("sharing needs at least one file");
  for (const path of paths) {
    if (typeof path !== "string" || !path.startsWith("/") || /[\0\r\n]/.test(path)) throw new TypeError(`sharing takes absolute paths: ${JSON.stringify(path)}`);
  }
  return [...paths];
}

export function createShareMenu(options: ShareMenuOptions = {}): ShareMenu {
  const platform = options.platform ?? process.platform;
  const runner = options.runner ?? createCommandRunner({ platform });

  async function script(source: string, args: readonly string[]): Promise<string> {
    const result = await runner.run("osascript", ["-l", "JavaScript", "-e", source, ...args], { timeoutMs: SHARE_TIMEOUT_MS });
    if (result.code !== 0) throw new Error(`Could not share: ${describeFailure("osascript", result)}`);
    return result.stdout.trim();
  }

  async function targets(paths: readonly string[]): Promise<string[]> {
    const files = checkedPaths(paths);
    if (platform !== "darwin") return [];
    const answer: unknown = JSON.parse((await script(MAC_TARGETS, files)) || "[]");
    return Array.isArray(answer) ? answer.filter((title): title is string => typeof title === "string" && title !== "") : [];
  }

  async function share(paths: readonly string[], title: string): Promise<void> {
    const files = checkedPaths(paths);
    if (platform !== "darwin") throw new Error("This platform has no share targets");
    await script(MAC_SHARE, [title, ...files]);
  }

  return {
    targets,
    share,
    async menu(paths, onError = () => {}) {
      const titles = await targets(paths);
      if (titles.length === 0) return null;
      return Menu.buildFromTemplate(
        titles.map((title) => ({
          label: title,
          click: () => void share(paths, title).catch((error: Error) => onError(error)),
        })),
      );
    },
    async present(paths, prompt) {
      const titles = await targets(paths);
      if (titles.length === 0) return null;
      const chosen = await script(MAC_CHOOSE, [prompt, ...titles]);
      if (chosen === "" || !titles.includes(chosen)) return null;
      await share(paths, chosen);
      return chosen;
    },
  };
}

/** The shell's share menu for the running OS. */
export const shareMenu: ShareMenu = createShareMenu();
