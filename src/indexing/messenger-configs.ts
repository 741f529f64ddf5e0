// On Windows two crawlers need a config file of their own before they can run: Veskar (Discord)
// answers its status check only when one exists, and Pellow (Slack) cannot find Slack Desktop's
// data folder unaided. The app writes a missing file, or fills a blank desktop path in an
// existing one. Best effort: a failure is left for the crawler to report when it runs.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { datasourceEntryType } from "../shared/datasources/platform-support.js";

export interface MessengerHost {
  platform: string;
  env: Record<string, string | undefined>;
  home: string;
}

export type MessengerCrawler = "veskar" | "pellow";

export const VESKAR_CONFIG_TEXT =
  "# Created by Velmo so that Veskar's status check finds the local archive that its import of the Discord desktop cache fills; that archive needs no bot token.\n";

const PELLOW_COMMENT = "# Created by Velmo: on Windows Pellow does not find Slack Desktop's data folder unaided.";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A value of the environment with blanks trimmed; blank counts as unset. */
function envValue(host: MessengerHost, name: string): string | undefined {
  const value = host.env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function localAppData(host: MessengerHost): string {
  return envValue(host, "LOCALAPPDATA") ?? path.join(host.home, "AppData", "Local");
}

function roamingAppData(host: MessengerHost): string {
  return envValue(host, "APPDATA") ?? path.join(host.home, "AppData", "Roaming");
}

export function veskarConfigPath(host: MessengerHost): string {
  return path.join(localAppData(host), "veskar", "config.toml");
}

export function pellowConfigPath(host: MessengerHost): string {
  return path.join(host.home, ".pellow", "config.toml");
}

export function slackDesktopFolder(host: MessengerHost): string {
  return path.join(roamingAppData(host), "Slack");
}

const TOML_ESCAPES: Record<string, string> = { "\b": "\\b", "\t": "\\t", "\n": "\\n", "\f": "\\f", "\r": "\\r", '"': '\\"', "\\": "\\\\" };

/** The text as a TOML basic string: quotes and backslashes escaped (control characters too). */
export function tomlBasicString(text: string): string {
  const body = text.replace(/["\\\u0000-\u001f\u007f]/g, (char) => TOML_ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`);
  return `"${body}"`;
}

export function pellowConfigText(slackFolder: string): string {
  return [PELLOW_COMMENT, "version = 1", "", "[slack.desktop]", "enabled = true", `path = ${tomlBasicString(slackFolder)}`, ""].join("\n");
}

const DESKTOP_HEADER = /^\[slack\.desktop\][ \t]*$/;
const DESKTOP_OFF = /^[ \t]*enabled[ \t]*=[ \t]*false[ \t]*(?:#.*)?$/;
const BLANK_PATH = /^([ \t]*path[ \t]*=[ \t]*)(?:""|'')([ \t]*)$/;

/**
 * The config text with a blank `path` of its enabled "[slack.desktop]" table set to the Slack
 * folder (what Pellow's own init leaves on Windows), or undefined when there is nothing to fill:
 * no such table, the table switched off, or a path already set.
 */
export function fillSlackDesktopPath(text: string, slackFolder: string): string | undefined {
  const lines = text.split(/(?<=\n)/);
  const content = (line: string): string => line.replace(/\r?\n$/, "");
  const header = lines.findIndex((line) => DESKTOP_HEADER.test(content(line)));
  if (header < 0) return undefined;
  let end = header + 1;
  while (end < lines.length && !lines[end]!.startsWith("[")) end += 1;
  const body = lines.slice(header + 1, end);
  if (body.some((line) => DESKTOP_OFF.test(content(line)))) return undefined;
  const at = body.findIndex((line) => BLANK_PATH.test(content(line)));
  if (at < 0) return undefined;
  const line = body[at]!;
  const ending = line.slice(content(line).length);
  const filled = content(line).replace(BLANK_PATH, (_all, start: string, after: string) => `${start}${tomlBasicString(slackFolder)}${after}`);
  const next = [...lines];
  next[header + 1 + at] = filled + ending;
  return next.join("");
}

/** Writes a changed existing file through a sibling and a rename, keeping its mode (and a link to it). */
async function replaceKeepingMode(file: string, text: string): Promise<void> {
  const target = await fs.realpath(file);
  const { mode } = await fs.stat(target);
  const temporary = `${target}.${process.pid}.${randomUUID()}.tmp`;
  try {
    await fs.writeFile(temporary, text, { encoding: "utf8", flag: "wx", mode: mode & 0o777 });
    await fs.chmod(temporary, mode & 0o7777);
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Writes a missing file (its folder created), or applies the patch to an existing one and writes
 * the result when it differs. A new file is created exclusively: a file that exists but could not
 * be read is never written over.
 */
export async function ensureFile(file: string, newText: string, patch?: (current: string) => string | undefined): Promise<void> {
  let current: string;
  try {
    current = await fs.readFile(file, "utf8");
  } catch {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, newText, { encoding: "utf8", flag: "wx" });
    return;
  }
  const patched = patch?.(current);
  if (patched !== undefined && patched !== current) await replaceKeepingMode(file, patched);
}

/** Prepares one crawler's config on Windows, unless the user named one (`VESKAR_CONFIG`, `PELLOW_CONFIG`). Never fails. */
export async function ensureMessengerConfig(crawler: MessengerCrawler, host: MessengerHost): Promise<void> {
  if (host.platform !== "win32") return;
  try {
    if (crawler === "veskar") {
      if (envValue(host, "VESKAR_CONFIG") !== undefined) return;
      await ensureFile(veskarConfigPath(host), VESKAR_CONFIG_TEXT);
    } else if (crawler === "pellow") {
      if (envValue(host, "PELLOW_CONFIG") !== undefined) return;
      const slackFolder = slackDesktopFolder(host);
      await ensureFile(pellowConfigPath(host), pellowConfigText(slackFolder), (text) => fillSlackDesktopPath(text, slackFolder));
    }
  } catch {
    // The crawler reports what it cannot do when it runs.
  }
}

/** Prepares the configs that the listed data sources' crawlers need (Discord: Veskar, Slack: Pellow), enabled or not. */
export async function ensureMessengerConfigsFor(datasources: unknown, host: MessengerHost): Promise<void> {
  if (host.platform !== "win32" || !isRecord(datasources)) return;
  const templates = new Set(Object.entries(datasources).map(([alias, entry]) => datasourceEntryType(alias, entry)));
  const work: Promise<void>[] = [];
  if (templates.has("discord")) work.push(ensureMessengerConfig("veskar", host));
  if (templates.has("slack")) work.push(ensureMessengerConfig("pellow", host));
  await Promise.all(work);
}
