// `clipboard`: text and file lists on the system clipboard.
//
// Linux talks to the clipboard through wl-copy/wl-paste on Wayland and xclip or xsel on X11,
// whichever is installed for the running session. File lists go as text/uri-list (and are read
// back from text/uri-list or x-special/gnome-copied-files) where the tool can name a target;
// xsel cannot, so there they travel as one path per line of text. With no tool at all the
// clipboard lives inside this process only, which a one-time log line says.
// macOS uses pbcopy/pbpaste and the pasteboard through osascript, Windows PowerShell.
//
// Like the rest of the clipboard API these calls answer at once: each runs its tool
// synchronously with a short time-out.

import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createCommandRunner, describeFailure, type CommandRunner, type RunOptions } from "./command-runner.js";
import { consoleLog, type OsLog } from "./os-log.js";

const CLIPBOARD_TIMEOUT_MS = 3_000;
const MAX_CLIPBOARD_BYTES = 64 * 1024 * 1024;
const POWERSHELL = ["-NoProfile", "-NonInteractive", "-Command"];
/** pbcopy and pbpaste pick their text encoding from the locale. */
const UTF8_LOCALE = { LANG: "en_US.UTF-8", LC_ALL: "en_US.UTF-8" };

export type ClipboardBackend = "wayland" | "xclip" | "xsel" | "macos" | "windows" | "memory";

export interface ClipboardOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  runner?: CommandRunner;
  log?: OsLog;
}

export interface Clipboard {
  writeText(text: string): void;
  readText(): string;
  /**
   * Puts files on the clipboard, as a file manager's Copy does. `formats["text/plain"]` is what a paste into a
   * text field gives where the clipboard can hold it beside the file list (in-process only).
   */
  writeFilePaths(paths: readonly string[], formats?: { "text/plain"?: string }): void;
  /** The files on the clipboard; [] when it holds none. */
  readFilePaths(): string[];
  /** Which way the clipboard is reached in this session. */
  backend(): ClipboardBackend;
}

/** text/uri-list: one file URL per line, CR LF line ends. */
export function toUriList(paths: readonly string[]): string {
  return paths.map((p) => pathToFileURL(p).href + "\r\n").join("");
}

/**
 * Paths from text/uri-list, x-special/gnome-copied-files ("copy" or "cut" first) or plain text
 * with one absolute path or file URL per line. Anything that is not a local file makes the
 * whole text count as no file list.
 */
export function parseFileList(text: string): string[] {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("#"));
  if (lines[0] === "copy" || lines[0] === "cut") lines.shift();
  const paths: string[] = [];
  for (const line of lines) {
    if (line.startsWith("file:")) {
      try {
        paths.push(fileURLToPath(line));
        continue;
      } catch {
        return [];
      }
    }
    if (!path.posix.isAbsolute(line)) return [];
    paths.push(line);
  }
  return paths;
}

function checkedPaths(paths: readonly string[], isAbsolute: (p: string) => boolean): string[] {
  if (!Array.isArray(paths)) throw new TypeError("writeFilePaths expects a list of absolute paths");
  return paths.map((p) => {
    if (typeof p !== "string" || !isAbsolute(p) || /[\r\n]/.test(p)) {
      throw new TypeError(`writeFilePaths expects absolute paths; got ${JSON.stringify(p)}`);
    }
    return p;
  });
}

const MAC_WRITE_FILES = `function run(argv) {
  ObjC.import("AppKit");
  const board = $.NSPasteboard.generalPasteboard;
  board.clearContents;
  const urls = argv.map((p) => $.NSURL.fileURLWithPath(p));
  if (!board.writeObjects($(urls))) throw new Error("the pasteboard refused the files");
}`;

const MAC_READ_FILES = `function run() {
  ObjC.import("AppKit");
  const items = $.NSPasteboard.generalPasteboard.readObjectsForClassesOptions($([$.NSURL]), $({}));
  const out = [];
  if (items) for (let i = 0; i < items.count; i += 1) {
    const url = items.objectAtIndex(i);
    if (url.isFileURL) out.push(url.path.js);
  }
  return out.join("\\n");
}`;

const WINDOWS_WRITE_TEXT =
  "[Console]::InputEncoding = [Text.Encoding]::UTF8; Set-Clipboard -Value ([Console]::In.ReadToEnd())";
const WINDOWS_READ_TEXT =
  "[Console]::OutputEncoding = [Text.Encoding]::UTF8; $t = Get-Clipboard -Raw; if ($t) { [Console]::Out.Write($t) }";
const WINDOWS_WRITE_FILES =
  "[Console]::InputEncoding = [Text.Encoding]::UTF8; " +
  "$p = [Console]::In.ReadToEnd() -split \"`r?`n\" | Where-Object { $_ -ne '' }; Set-Clipboard -LiteralPath $p";
const WINDOWS_READ_FILES =
  "[Console]::OutputEncoding = [Text.Encoding]::UTF8; Get-Clipboard -Format FileDropList | ForEach-Object { $_.FullName }";

type Stored = { kind: "text"; text: string } | { kind: "files"; paths: string[]; text: string };

export function createClipboard(options: ClipboardOptions = {}): Clipboard {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const runner = options.runner ?? createCommandRunner({ platform, env });
  const log = options.log ?? consoleLog;
  let chosen: ClipboardBackend | null = null;
  let stored: Stored = { kind: "text", text: "" };

  function backend(): ClipboardBackend {
    if (chosen) return chosen;
    if (platform === "darwin") chosen = "macos";
    else if (platform === "win32") chosen = "windows";
    else if (env.WAYLAND_DISPLAY && runner.find("wl-copy") && runner.find("wl-paste")) chosen = "wayland";
    else if (env.DISPLAY && runner.find("xclip")) chosen = "xclip";
    else if (env.DISPLAY && runner.find("xsel")) chosen = "xsel";
    else {
      chosen = "memory";
      log.info(
        "clipboard: no wl-copy/wl-paste (Wayland) or xclip/xsel (X11) for this session; copy and paste work inside the app only",
      );
    }
    return chosen;
  }

  function write(tool: string, args: string[], input: string, extra: RunOptions = {}): void {
    const result = runner.runSync(tool, args, {
      input,
      timeoutMs: CLIPBOARD_TIMEOUT_MS,
      // wl-copy, xclip and xsel fork a helper that serves the clipboard and keeps any pipe open.
      ignoreOutput: true,
      ...extra,
    });
    if (result.code !== 0) throw new Error(`Could not write to the clipboard: ${describeFailure(tool, result)}`);
  }

  /** What the tool printed, or null when the clipboard holds nothing of that kind. */
  function read(tool: string, args: string[], extra: RunOptions = {}): string | null {
    try {
      const result = runner.runSync(tool, args, {
        timeoutMs: CLIPBOARD_TIMEOUT_MS,
        maxOutputBytes: MAX_CLIPBOARD_BYTES,
        ...extra,
      });
      return result.code === 0 ? result.stdout : null;
    } catch (error) {
      log.warn(`clipboard: ${(error as Error).message}`);
      return null;
    }
  }

  function writeText(text: string): void {
    const value = String(text);
    switch (backend()) {
      case "wayland":
        return write("wl-copy", ["--type", "text/plain;charset=utf-8"], value);
      case "xclip":
        return write("xclip", ["-selection", "clipboard", "-in"], value);
      case "xsel":
        return write("xsel", ["--clipboard", "--input"], value);
      case "macos":
        return write("pbcopy", [], value, { env: UTF8_LOCALE });
      case "windows":
        return write("powershell.exe", [...POWERSHELL, WINDOWS_WRITE_TEXT], value, { ignoreOutput: false });
      case "memory":
        stored = { kind: "text", text: value };
    }
  }

  function readText(): string {
    switch (backend()) {
      case "wayland":
        return read("wl-paste", ["--no-newline", "--type", "text"]) ?? "";
      case "xclip":
        return read("xclip", ["-selection", "clipboard", "-out", "-target", "UTF8_STRING"]) ?? "";
      case "xsel":
        return read("xsel", ["--clipboard", "--output"]) ?? "";
      case "macos":
        return read("pbpaste", [], { env: UTF8_LOCALE }) ?? "";
      case "windows":
        return read("powershell.exe", [...POWERSHELL, WINDOWS_READ_TEXT]) ?? "";
      case "memory":
        return stored.text;
    }
  }

  function writeFilePaths(paths: readonly string[], formats: { "text/plain"?: string } = {}): void {
    const list = checkedPaths(paths, platform === "win32" ? path.win32.isAbsolute : path.posix.isAbsolute);
    switch (backend()) {
      case "wayland":
        return write("wl-copy", ["--type", "text/uri-list"], toUriList(list));
      case "xclip":
        return write("xclip", ["-selection", "clipboard", "-in", "-target", "text/uri-list"], toUriList(list));
      case "xsel":
        return write("xsel", ["--clipboard", "--input"], list.join("\n"));
      case "macos":
        return write("osascript", ["-l", "JavaScript", "-e", MAC_WRITE_FILES, ...list], "", { ignoreOutput: false });
      case "windows":
        return write("powershell.exe", [...POWERSHELL, WINDOWS_WRITE_FILES], list.join("\n"), { ignoreOutput: false });
      case "memory":
        stored = { kind: "files", paths: list, text: typeof formats["text/plain"] === "string" ? formats["text/plain"] : list.join("\n") };
    }
  }

  function readFilePaths(): string[] {
    switch (backend()) {
      case "wayland":
        return parseFileList(
          read("wl-paste", ["--no-newline", "--type", "text/uri-list"]) ??
            read("wl-paste", ["--no-newline", "--type", "x-special/gnome-copied-files"]) ??
            "",
        );
      case "xclip": {
        const base = ["-selection", "clipboard", "-out", "-target"];
        return parseFileList(
          read("xclip", [...base, "text/uri-list"]) ?? read("xclip", [...base, "x-special/gnome-copied-files"]) ?? "",
        );
      }
      case "xsel":
        return parseFileList(read("xsel", ["--clipboard", "--output"]) ?? "");
      case "macos":
        return parseFileList(read("osascript", ["-l", "JavaScript", "-e", MAC_READ_FILES]) ?? "");
      case "windows":
        return (read("powershell.exe", [...POWERSHELL, WINDOWS_READ_FILES]) ?? "")
          .split(/\r?\n/)
          .map((line) => line.trim())
          .filter(Boolean);
      case "memory":
        return stored.kind === "files" ? [...stored.paths] : [];
    }
  }

  return { writeText, readText, writeFilePaths, readFilePaths, backend };
}

export const clipboard: Clipboard = createClipboard();
