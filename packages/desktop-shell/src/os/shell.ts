// `shell`: opening files and links with the user's default apps, revealing an item in the
// file manager and moving items to the Trash.
//
// Linux uses xdg-open (and the file manager's FileManager1 D-Bus interface to reveal an item),
// macOS `open` and the Finder, Windows explorer.exe, url.dll and the Recycle Bin through
// PowerShell. No command line is ever built as one string: paths and links are separate
// arguments (or, for PowerShell, an environment variable), never parsed as shell syntax.
//
// `openPath` and `showItemInFolder` also take a path as its bytes, for names that are not UTF-8
// (Linux allows any bytes but "/" and NUL): a command-line argument is a text, so on Linux the
// item is handed on as a file URL of the exact bytes; elsewhere such a name is refused. `trashItem`
// takes bytes too: the freedesktop.org trash keeps them exactly, while the macOS and Windows
// trashes take Unicode names only and refuse them.

import fs from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { createCommandRunner, describeFailure, type CommandRunner, type RunResult } from "./command-runner.js";
import { createFreedesktopTrash, type FreedesktopTrash } from "./freedesktop-trash.js";
import { consoleLog, type OsLog } from "./os-log.js";

/** A launcher still running after this long has handed the item to an app that stays in front. */
const LAUNCH_TIMEOUT_MS = 10_000;
const DBUS_TIMEOUT_MS = 3_000;
const TRASH_TIMEOUT_MS = 60_000;
const OPENABLE_SCHEMES = new Set(["http:", "https:", "mailto:", "file:"]);

/** What xdg-open's exit codes mean, for when it prints nothing itself. */
const XDG_OPEN_FAILURES: Record<number, string> = {
  1: "xdg-open: error in command line syntax",
  2: "xdg-open: the file does not exist",
  3: "xdg-open: a required tool could not be found",
  4: "xdg-open: no application could open it",
};

export interface ShellOpsOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  runner?: CommandRunner;
  log?: OsLog;
  /** How long a launcher may run before it counts as having opened the item. */
  launchTimeoutMs?: number;
  /** The Linux trash; defaults to the freedesktop.org trash of `env`'s home. */
  trash?: FreedesktopTrash;
}

/** A path as text, or as its exact bytes. */
export type ItemPath = string | Uint8Array;

export interface ShellOps {
  /** Opens a file or folder with its default app; "" on success, else the error text. */
  openPath(fullPath: ItemPath): Promise<string>;
  /** Opens an http, https, mailto or file link in its default app; any other scheme is refused. */
  openExternal(url: string): Promise<void>;
  /** Shows the item selected in the file manager; never fails (a failure is logged). */
  showItemInFolder(fullPath: ItemPath): Promise<void>;
  /** Moves the item to the OS trash; on failure the item stays where it was. */
  trashItem(fullPath: ItemPath): Promise<void>;
}

/** Bytes a file URL's path keeps as they are; every other byte is percent-encoded. */
function isUriPathByte(byte: number): boolean {
  return (
    (byte >= 0x61 && byte <= 0x7a) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x30 && byte <= 0x39) ||
    byte === 0x2d || byte === 0x2e || byte === 0x5f || byte === 0x7e || byte === 0x2f
  );
}

/** A file URL whose commas are escaped too, so it survives dbus-send's comma-separated arrays. */
function fileUri(fullPath: ItemPath): string {
  if (typeof fullPath === "string") return pathToFileURL(fullPath).href.replace(/,/g, "%2C");
  let href = "file://";
  for (const byte of fullPath) href += isUriPathByte(byte) ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  return href;
}

/** The path for messages; the bytes of a name that is not UTF-8 show with replacement characters. */
function shownPath(fullPath: ItemPath): string {
  return typeof fullPath === "string" ? fullPath : Buffer.from(fullPath).toString("utf8");
}

function checkedUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new Error(`Cannot open ${JSON.stringify(url)}: not a valid link`);
  }
  if (!OPENABLE_SCHEMES.has(parsed.protocol)) {
    throw new Error(`Cannot open ${JSON.stringify(url)}: only http, https, mailto and file links can be opened`);
  }
  if ((parsed.protocol === "http:" || parsed.protocol === "https:") && !parsed.hostname) {
    throw new Error(`Cannot open ${JSON.stringify(url)}: the link has no host`);
  }
  return parsed.href;
}

export function createShellOps(options: ShellOpsOptions = {}): ShellOps {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const runner = options.runner ?? createCommandRunner({ platform, env });
  const log = options.log ?? consoleLog;
  const pathModule = platform === "win32" ? path.win32 : path.posix;
  const launchTimeoutMs = options.launchTimeoutMs ?? LAUNCH_TIMEOUT_MS;
  let linuxTrash = options.trash;

  /** Starts a launcher; a launcher that stays running counts as launched. */
  function launch(tool: string, args: string[]): Promise<RunResult> {
    return runner.run(tool, args, { timeoutMs: launchTimeoutMs, onTimeout: "detach" });
  }

  function launchFailure(tool: string, result: RunResult): string | null {
    if (result.detached) return null;
    // explorer.exe answers 1 even when it opened the item.
    if (tool === "explorer.exe") return null;
    if (result.code === 0) return null;
    if (tool === "xdg-open" && result.code !== null && !result.stderr.trim() && XDG_OPEN_FAILURES[result.code]) {
      return XDG_OPEN_FAILURES[result.code];
    }
    return describeFailure(tool, result);
  }

  function opener(): string {
    if (platform === "darwin") return "open";
    if (platform === "win32") return "explorer.exe";
    return "xdg-open";
  }

  /** Why a path given as bytes cannot be handed on, or null when it can (or is a text). */
  function bytePathRefusal(fullPath: ItemPath): string | null {
    if (typeof fullPath === "string") return null;
    if (platform === "darwin" || platform === "win32") return "its name is no valid Unicode";
    return fullPath[0] === 0x2f ? null : "not an absolute path";
  }

  /** The launcher's argument for the item: the path, or the file URL of its bytes. */
  function launchArgument(fullPath: ItemPath): string {
    return typeof fullPath === "string" ? fullPath : fileUri(fullPath);
  }

  async function openPath(fullPath: ItemPath): Promise<string> {
    if (!(fullPath instanceof Uint8Array) && (typeof fullPath !== "string" || !pathModule.isAbsolute(fullPath))) {
      return `Cannot open ${JSON.stringify(fullPath)}: not an absolute path`;
    }
    const refusal = bytePathRefusal(fullPath);
    if (refusal !== null) return `Cannot open ${JSON.stringify(shownPath(fullPath))}: ${refusal}`;
    try {
      await fs.stat(typeof fullPath === "string" ? fullPath : Buffer.from(fullPath));
    } catch (error) {
      return `Cannot open ${shownPath(fullPath)}: ${(error as NodeJS.ErrnoException).code === "ENOENT" ? "it does not exist" : (error as Error).message}`;
    }
    const tool = opener();
    try {
      const result = await launch(tool, [launchArgument(fullPath)]);
      return launchFailure(tool, result) ?? "";
    } catch (error) {
      return (error as Error).message;
    }
  }

  async function openExternal(url: string): Promise<void> {
    const href = checkedUrl(url);
    const [tool, args] =
      platform === "win32"
        ? ["rundll32.exe", ["url.dll,FileProtocolHandler", href]]
        : [opener(), [href]];
    const result = await launch(tool, args as string[]);
    const failure = launchFailure(tool, result);
    if (failure) throw new Error(failure);
  }

  async function revealOverDbus(fullPath: ItemPath): Promise<boolean> {
    const uri = fileUri(fullPath);
    const attempts: [string, string[]][] = [
      [
        "dbus-send",
        [
          "--session",
          "--print-reply",
          "--dest=org.freedesktop.FileManager1",
          "--type=method_call",
          "/org/freedesktop/FileManager1",
          "org.freedesktop.FileManager1.ShowItems",
          `array:string:${uri}`,
          "string:",
        ],
      ],
      [
        "gdbus",
        [
          "call",
          "--session",
          "--dest",
          "org.freedesktop.FileManager1",
          "--object-path",
          "/org/freedesktop/FileManager1",
          "--method",
          "org.freedesktop.FileManager1.ShowItems",
          `['${uri.replace(/[\\']/g, "\\$&")}']`,
          "",
        ],
      ],
    ];
    for (const [tool, args] of attempts) {
      if (!runner.find(tool)) continue;
      try {
        const result = await runner.run(tool, args, { timeoutMs: DBUS_TIMEOUT_MS });
        if (result.code === 0) return true;
        log.info(`shell: ${describeFailure(tool, result)}`);
      } catch (error) {
        log.info(`shell: ${(error as Error).message}`);
      }
      // The bus answered (or not) the same for both tools; one try is enough.
      return false;
    }
    return false;
  }

  async function showItemInFolder(fullPath: ItemPath): Promise<void> {
    try {
      if (!(fullPath instanceof Uint8Array) && (typeof fullPath !== "string" || !pathModule.isAbsolute(fullPath))) {
        throw new Error(`not an absolute path: ${JSON.stringify(fullPath)}`);
      }
      const refusal = bytePathRefusal(fullPath);
      if (refusal !== null) throw new Error(`${refusal}: ${JSON.stringify(shownPath(fullPath))}`);
      if (typeof fullPath !== "string") {
        if (await revealOverDbus(fullPath)) return;
        const folder = fullPath.subarray(0, Math.max(1, fullPath.lastIndexOf(0x2f)));
        const result = await launch("xdg-open", [fileUri(folder)]);
        const failure = launchFailure("xdg-open", result);
        if (failure) throw new Error(failure);
        return;
      }
      if (platform === "darwin") {
        const result = await launch("open", ["-R", fullPath]);
        const failure = launchFailure("open", result);
        if (failure) throw new Error(failure);
        return;
      }
      if (platform === "win32") {
        // explorer.exe parses its own command line: "/select," and the path as separate words.
        await launch("explorer.exe", ["/select,", fullPath]);
        return;
      }
      if (await revealOverDbus(fullPath)) return;
      const result = await launch("xdg-open", [pathModule.dirname(fullPath)]);
      const failure = launchFailure("xdg-open", result);
      if (failure) throw new Error(failure);
    } catch (error) {
      log.warn(`shell: could not show ${shownPath(fullPath)} in its folder: ${(error as Error).message}`);
    }
  }

  async function trashOnMac(fullPath: string): Promise<void> {
    await fs.lstat(fullPath);
    const result = await runner.run(
      "osascript",
      [
        "-e",
        "on run argv",
        "-e",
        'tell application "Finder" to delete (POSIX file (item 1 of argv) as alias)',
        "-e",
        "end run",
        fullPath,
      ],
      { timeoutMs: TRASH_TIMEOUT_MS },
    );
    if (result.code !== 0) throw new Error(`Could not move ${fullPath} to the Trash: ${describeFailure("osascript", result)}`);
  }

  async function trashOnWindows(fullPath: string): Promise<void> {
    await fs.lstat(fullPath);
    // The path travels in the environment, so no quoting of it can change the script.
    const script = [
      "$ErrorActionPreference = 'Stop'",
      "Add-Type -AssemblyName Microsoft.VisualBasic",
      "$p = $env:SHELL_TRASH_ITEM",
      "if (Test-Path -LiteralPath $p -PathType Container) { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteDirectory($p, 'OnlyErrorDialogs', 'SendToRecycleBin') } else { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($p, 'OnlyErrorDialogs', 'SendToRecycleBin') }",
    ].join("; ");
    const result = await runner.run("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", script], {
      timeoutMs: TRASH_TIMEOUT_MS,
      env: { SHELL_TRASH_ITEM: fullPath },
    });
    if (result.code !== 0) {
      throw new Error(`Could not move ${fullPath} to the Recycle Bin: ${describeFailure("powershell.exe", result)}`);
    }
  }

  async function trashItem(fullPath: ItemPath): Promise<void> {
    if (fullPath instanceof Uint8Array) {
      if (platform === "darwin" || platform === "win32") {
        throw new Error(
          `Cannot move ${JSON.stringify(shownPath(fullPath))} to the ${platform === "win32" ? "Recycle Bin" : "Trash"}: its name is not UTF-8, and this system's trash takes Unicode names only`,
        );
      }
      linuxTrash ??= createFreedesktopTrash({ env, log });
      return linuxTrash.trash(fullPath);
    }
    if (typeof fullPath !== "string" || !pathModule.isAbsolute(fullPath)) {
      throw new Error(`Cannot move to the Trash: ${JSON.stringify(fullPath)} is not an absolute path`);
    }
    if (platform === "darwin") return trashOnMac(fullPath);
    if (platform === "win32") return trashOnWindows(fullPath);
    linuxTrash ??= createFreedesktopTrash({ env, log });
    return linuxTrash.trash(fullPath);
  }

  return { openPath, openExternal, showItemInFolder, trashItem };
}

export const shell: ShellOps = createShellOps();
