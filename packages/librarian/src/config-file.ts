import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";

/** A config object as stored in the file: a JSON object, never a list. */
export type RawConfigObject = Record<string, unknown>;

export function isPlainObject(value: unknown): value is RawConfigObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads the config file as stored. Throws on a missing, unreadable or invalid file. */
export async function readRawConfigObject(configPath: string): Promise<RawConfigObject> {
  let text: string;
  try {
    text = await fs.readFile(configPath, "utf8");
  } catch (error) {
    throw new Error(`Cannot read Orvanta config ${configPath}: ${errorMessage(error)}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    throw new Error(`Invalid Orvanta config ${configPath}: ${errorMessage(error)}`);
  }
  if (!isPlainObject(parsed)) throw new Error(`Invalid Orvanta config ${configPath}: expected a JSON object`);
  return parsed;
}

function serialise(object: unknown, configPath: string): string {
  if (!isPlainObject(object)) throw new TypeError(`Orvanta config for ${configPath} must be a JSON object`);
  const text = JSON.stringify(object, null, 2);
  if (text === undefined) throw new TypeError(`Orvanta config for ${configPath} must be a JSON object`);
  return `${text}\n`;
}

/** Writes `text` to a fresh temporary sibling of `target` and answers its path. */
async function writeTempSibling(target: string, text: string): Promise<string> {
  const dir = path.dirname(target);
  await fs.mkdir(dir, { recursive: true });
  const temp = path.join(dir, `.${path.basename(target)}.${process.pid}.${randomUUID()}.tmp`);
  const handle = await fs.open(temp, "wx", 0o600);
  let written = false;
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
    written = true;
  } finally {
    await handle.close().catch(() => undefined);
    if (!written) await fs.rm(temp, { force: true });
  }
  return temp;
}

/**
 * Replaces the config file with exactly `object` (two-space JSON and a newline).
 * The text goes to a temporary sibling first and then replaces the file by a rename,
 * so a reader sees the old file or the new one, never a torn one.
 */
export async function writeConfigObject(configPath: string, object: RawConfigObject): Promise<void> {
  const text = serialise(object, configPath);
  const temp = await writeTempSibling(configPath, text);
  try {
    await fs.rename(temp, configPath);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}

/**
 * Creates the config file holding `object` only when no file exists at that path.
 * The complete file is linked into place, so another process that wrote the config
 * meanwhile keeps its file and no reader ever sees a partial one.
 * Answers true when this call created the file, false when one already existed.
 */
export async function createConfigObjectExclusive(configPath: string, object: RawConfigObject): Promise<boolean> {
  const text = serialise(object, configPath);
  const temp = await writeTempSibling(configPath, text);
  try {
    await fs.link(temp, configPath);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST") return false;
    if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EOPNOTSUPP" && code !== "ENOSYS") throw error;
    // File systems without hard links: an exclusive create still never replaces a file.
    try {
      await fs.writeFile(configPath, text, { encoding: "utf8", flag: "wx", mode: 0o600 });
      return true;
    } catch (fallbackError) {
      if ((fallbackError as NodeJS.ErrnoException).code === "EEXIST") return false;
      throw fallbackError;
    }
  } finally {
    await fs.rm(temp, { force: true });
  }
}
