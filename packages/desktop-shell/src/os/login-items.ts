// Login items: whether the app starts when the user logs in.
//
// Linux: an XDG autostart entry, $XDG_CONFIG_HOME/autostart/velmo.desktop, written by a rename
// of a complete temporary sibling and removed when turned off. macOS: a System Events login
// item for the app bundle (a build that does not run from a bundle has none: nothing is set
// and open-at-login reads false). Windows: the user's Run registry value.

import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, unlinkSync, writeSync } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { createCommandRunner, describeFailure, type CommandRunner } from "./command-runner.js";
import { consoleLog, type OsLog } from "./os-log.js";
import { xdgConfigHome } from "./xdg-dirs.js";

const QUERY_TIMEOUT_MS = 5_000;
const WINDOWS_RUN_KEY = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";
/** Characters that make an Exec argument need quotes (Desktop Entry rules). */
const EXEC_RESERVED = /[ \t"'\\><~|&;$*?#()`]/;

export interface LoginItemSettings {
  openAtLogin: boolean;
}

export interface SetLoginItemSettings {
  openAtLogin: boolean;
  /** Extra arguments for the start at login. */
  args?: string[];
}

export interface LoginItemsOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  runner?: CommandRunner;
  log?: OsLog;
  /** Name shown for the entry. */
  appName?: string;
  /** File name of the autostart entry (Linux). */
  desktopFileName?: string;
  /** The program and its leading arguments that start the app. */
  command?: string[];
  /** The .app bundle (macOS); default: taken from the first word of `command`. */
  appBundlePath?: string | null;
}

export interface LoginItems {
  getLoginItemSettings(): LoginItemSettings;
  setLoginItemSettings(settings: SetLoginItemSettings): void;
}

/** One argument of a desktop entry's Exec key, quoted and escaped as the entry format asks. */
export function desktopExecArg(arg: string): string {
  if (/[\x00-\x1f\x7f]/.test(arg)) {
    throw new TypeError(`A login item argument cannot hold control characters: ${JSON.stringify(arg)}`);
  }
  const literal = arg.replace(/%/g, "%%");
  const quoted = literal === "" || EXEC_RESERVED.test(literal) ? `"${literal.replace(/["`$\\]/g, "\\$&")}"` : literal;
  // The value as a whole is a string: its backslashes are escaped once more.
  return quoted.replace(/\\/g, "\\\\");
}

export function desktopEntryText(appName: string, exec: readonly string[]): string {
  if (/[\x00-\x1f\x7f]/.test(appName)) throw new TypeError("The app name cannot hold control characters");
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Version=1.0",
    `Name=${appName}`,
    `Exec=${exec.map(desktopExecArg).join(" ")}`,
    "Terminal=false",
    "X-GNOME-Autostart-enabled=true",
    "",
  ].join("\n");
}

/** Whether an autostart entry's text turns the start at login on. */
export function desktopEntryEnabled(text: string): boolean {
  let inMain = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith("[")) {
      inMain = line === "[Desktop Entry]";
      continue;
    }
    if (!inMain) continue;
    const [key, ...rest] = line.split("=");
    const value = rest.join("=").trim().toLowerCase();
    if (key.trim() === "Hidden" && value === "true") return false;
    if (key.trim() === "X-GNOME-Autostart-enabled" && value === "false") return false;
  }
  return true;
}

function writeFileAtomicSync(file: string, text: string): void {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString("hex")}.tmp`);
  const fd = openSync(temp, "wx", 0o644);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

function windowsCommandLine(words: readonly string[]): string {
  return words.map((word) => (/[\s"]/.test(word) || word === "" ? `"${word.replace(/"/g, '\\"')}"` : word)).join(" ");
}

export function createLoginItems(options: LoginItemsOptions = {}): LoginItems {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const runner = options.runner ?? createCommandRunner({ platform, env });
  const log = options.log ?? consoleLog;
  const appName = options.appName ?? "Velmo";
  const desktopFileName = options.desktopFileName ?? "velmo.desktop";
  const command = options.command ?? [process.execPath, ...process.argv.slice(1, 2)];
  const bundle =
    options.appBundlePath !== undefined ? options.appBundlePath : (/^(.*?\.app)(?:\/|$)/.exec(command[0] ?? "")?.[1] ?? null);

  const autostartFile = (): string => path.join(xdgConfigHome(env), "autostart", desktopFileName);

  function checkedArgs(args: unknown): string[] {
    if (args === undefined) return [];
    if (!Array.isArray(args) || !args.every((arg) => typeof arg === "string")) {
      throw new TypeError("setLoginItemSettings: args must be a list of strings");
    }
    return args;
  }

  function osascript(lines: string[], argv: string[]): { code: number | null; stdout: string; failure: string } {
    const result = runner.runSync("osascript", [...lines.flatMap((line) => ["-e", line]), ...argv], {
      timeoutMs: QUERY_TIMEOUT_MS,
    });
    return { code: result.code, stdout: result.stdout, failure: describeFailure("osascript", result) };
  }

  function getLoginItemSettings(): LoginItemSettings {
    if (platform === "darwin") {
      if (!bundle) return { openAtLogin: false };
      try {
        const result = osascript(['tell application "System Events" to get the path of every login item'], []);
        const paths = result.code === 0 ? result.stdout.trim().split(/,\s*/) : [];
        return { openAtLogin: paths.includes(bundle) };
      } catch (error) {
        log.warn(`login item: ${(error as Error).message}`);
        return { openAtLogin: false };
      }
    }
    if (platform === "win32") {
      try {
        const result = runner.runSync("reg", ["query", WINDOWS_RUN_KEY, "/v", appName], { timeoutMs: QUERY_TIMEOUT_MS });
        return { openAtLogin: result.code === 0 };
      } catch (error) {
        log.warn(`login item: ${(error as Error).message}`);
        return { openAtLogin: false };
      }
    }
    try {
      return { openAtLogin: desktopEntryEnabled(readFileSync(autostartFile(), "utf8")) };
    } catch {
      return { openAtLogin: false };
    }
  }

  function setLoginItemSettings(settings: SetLoginItemSettings): void {
    if (!settings || typeof settings.openAtLogin !== "boolean") {
      throw new TypeError("setLoginItemSettings expects { openAtLogin: boolean }");
    }
    const args = checkedArgs(settings.args);
    if (platform === "darwin") {
      if (!bundle) {
        log.info("login item: not running from an app bundle; nothing to register");
        return;
      }
      const remove = osascript(
        ["on run argv", 'tell application "System Events" to delete (every login item whose path is (item 1 of argv))', "end run"],
        [bundle],
      );
      if (remove.code !== 0) throw new Error(`Could not update the login items: ${remove.failure}`);
      if (!settings.openAtLogin) return;
      const add = osascript(
        [
          "on run argv",
          'tell application "System Events" to make login item at end with properties {path:(item 1 of argv), hidden:false}',
          "end run",
        ],
        [bundle],
      );
      if (add.code !== 0) throw new Error(`Could not add the login item: ${add.failure}`);
      return;
    }
    if (platform === "win32") {
      const regArgs = settings.openAtLogin
        ? ["add", WINDOWS_RUN_KEY, "/v", appName, "/t", "REG_SZ", "/d", windowsCommandLine([...command, ...args]), "/f"]
        : ["delete", WINDOWS_RUN_KEY, "/v", appName, "/f"];
      const result = runner.runSync("reg", regArgs, { timeoutMs: QUERY_TIMEOUT_MS });
      // Deleting a value that is not there fails too, and is what was asked.
      if (result.code !== 0 && (settings.openAtLogin || getLoginItemSettings().openAtLogin)) {
        throw new Error(`Could not update the login item: ${describeFailure("reg", result)}`);
      }
      return;
    }
    const file = autostartFile();
    if (!settings.openAtLogin) {
      try {
        unlinkSync(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      }
      return;
    }
    const text = desktopEntryText(appName, [...command, ...args]);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileAtomicSync(file, text);
  }

  return { getLoginItemSettings, setLoginItemSettings };
}

const loginItems = createLoginItems();
export const getLoginItemSettings = loginItems.getLoginItemSettings;
export const setLoginItemSettings = loginItems.setLoginItemSettings;
