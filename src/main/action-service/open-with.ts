// "Open with": the applications macOS registers for a file (read by a JavaScript for Automation
// script that takes the file's path as an argument, never as script text), their names and
// icons, and the run that opens files in one of them or in a program the user chooses.
import { spawn } from "node:child_process";
import path from "node:path";
import type { OpenWithApplication } from "../../shared/actions-contract.js";
import { isJsonObject } from "../../shared/settings/json-object.js";
import { hasEscapedBytes } from "../../shared/fs/path-bytes.js";
import type { CommandRun } from "../default-run.js";

/** Prints {"defaultPath": text or null, "paths": [text…]} for the file named by the first argument. */
export const OPEN_WITH_SCRIPT = [
  'ObjC.import("AppKit");',
  "function run(argv) {",
  "  const url = $.NSURL.fileURLWithPath(argv[0]);",
  "  const workspace = $.NSWorkspace.sharedWorkspace;",
  "  const found = workspace.URLForApplicationToOpenURL(url);",
  "  const defaultPath = found.isNil() ? null : ObjC.unwrap(found.path);",
  "  const list = workspace.URLsForApplicationsToOpenURL(url);",
  "  const paths = [];",
  "  for (let i = 0; i < list.count; i += 1) paths.push(ObjC.unwrap(list.objectAtIndex(i).path));",
  "  return JSON.stringify({ defaultPath, paths });",
  "}",
].join("\n");

/** How long the listing script may run. */
export const OPEN_WITH_TIMEOUT_MS = 10_000;

export interface OpenWithListing {
  defaultPath: string | null;
  paths: string[];
}

export interface RegisteredApplication {
  path: string;
  isDefault: boolean;
}

/** The script's output, or null when it is no such document. */
export function parseOpenWithListing(text: string): OpenWithListing | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const { paths, defaultPath } = value;
  if (!Array.isArray(paths) || !paths.every((item) => typeof item === "string")) return null;
  return { defaultPath: typeof defaultPath === "string" ? defaultPath : null, paths: paths as string[] };
}

/** The default first, then the listed ones, each once. */
export function orderListing(listing: OpenWithListing): RegisteredApplication[] {
  const all = listing.defaultPath === null ? listing.paths : [listing.defaultPath, ...listing.paths];
  return [...new Set(all)].map((appPath) => ({ path: appPath, isDefault: appPath === listing.defaultPath }));
}

/** The applications the OS registers for the file; empty off macOS and on any failure. */
export async function registeredApplications(file: string, platform: NodeJS.Platform, run: CommandRun): Promise<RegisteredApplication[]> {
  if (platform !== "darwin") return [];
  let stdout: string;
  try {
    ({ stdout } = await run("osascript", ["-l", "JavaScript", "-e", OPEN_WITH_SCRIPT, file], { timeoutMs: OPEN_WITH_TIMEOUT_MS }));
  } catch {
    return [];
  }
  const listing = parseOpenWithListing(stdout);
  return listing === null ? [] : orderListing(listing);
}

/** "Numbers.app" gives "Numbers"; other names stay whole. */
export function applicationName(appPath: string): string {
  const name = path.basename(appPath);
  return name.toLowerCase().endsWith(".app") && name.length > 4 ? name.slice(0, -4) : name;
}

/** One lookup per application for the service's life; a failed one is kept as null. */
export function createIconCache(read: ((appPath: string) => Promise<string | null>) | undefined) {
  const cache = new Map<string, Promise<string | null>>();
  return (appPath: string): Promise<string | null> => {
    if (read === undefined) return Promise.resolve(null);
    let entry = cache.get(appPath);
    if (entry === undefined) {
      entry = Promise.resolve()
        .then(() => read(appPath))
        .then((icon) => (typeof icon === "string" ? icon : null), () => null);
      cache.set(appPath, entry);
    }
    return entry;
  };
}

export async function listOpenWithApplications(
  file: string,
  registered: (file: string) => Promise<RegisteredApplication[]>,
  icon: (appPath: string) => Promise<string | null>,
): Promise<OpenWithApplication[]> {
  const apps = await registered(file);
  return Promise.all(apps.map(async (entry) => ({ path: entry.path, name: applicationName(entry.path), isDefault: entry.isDefault, icon: await icon(entry.path) })));
}

/**
 * Starts the program with the paths as its arguments, in its own process group with no pipes,
 * and leaves it running: it is never waited for or stopped. Resolves once it has started.
 */
export function launchDetached(program: string, paths: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // An argument is UTF-8 text; a name that is not UTF-8 would reach the program as another name.
    const uncarried = [program, ...paths].find((item) => hasEscapedBytes(item));
    if (uncarried !== undefined) {
      reject(new Error(`${JSON.stringify(uncarried)} cannot be passed to another program: its name is not valid UTF-8`));
      return;
    }
    let child;
    try {
      child = spawn(program, [...paths], { detached: true, stdio: "ignore", shell: false, windowsHide: true });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
