// The agent folder's "models.json": the user's own model servers under `providers`, beside
// whatever else the user keeps there.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";

export type ModelsJson = Record<string, unknown>;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A parse error's text without the excerpt of the file that newer engines quote: the file may hold
 * a key written by hand, and the text reaches the pages.
 */
export function unreadableReason(error: unknown): string {
  if (error instanceof SyntaxError) return error.message.replace(/,?\s*"(?:[^"\\]|\\.)*"(?:\.\.\.)?\s*is not valid JSON/s, " (not valid JSON)").trim();
  return error instanceof Error ? error.message : String(error);
}

/** The file's object: empty when missing or not an object; throws when it cannot be read or parsed. */
export async function readModelsJson(file: string): Promise<ModelsJson> {
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw new Error(`models.json is unreadable; refusing to overwrite it (${unreadableReason(error)})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`models.json is unreadable; refusing to overwrite it (${unreadableReason(error)})`);
  }
  return isObject(parsed) ? parsed : {};
}

/** A copy of the file's `providers` object; anything else counts as empty. */
export function providersOf(file: ModelsJson): Record<string, unknown> {
  return isObject(file.providers) ? { ...file.providers } : {};
}

/** Replaces the file whole: a temporary sibling of mode 0600, then a rename over it. */
export async function writeModelsJson(file: string, value: ModelsJson): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${randomUUID()}.tmp`;
  try {
    const handle = await fs.open(temp, "wx", 0o600);
    try {
      await handle.writeFile(`${JSON.stringify(value, null, 2)}\n`, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}
