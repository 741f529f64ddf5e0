// Reading and writing the agent folder's "mcp.json". Every top-level key and every field of an
// entry survive a write; the file is replaced through a sibling and a rename, so another process
// sees the old file or the new one, never half of it.
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import path from "node:path";
import { t } from "../../shared/i18n/index.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

export interface McpFileContent {
  /** False when there is no file: then `root` and `servers` are empty. */
  exists: boolean;
  root: Record<string, unknown>;
  servers: Record<string, unknown>;
}

function unreadable(file: string, reason: string): Error {
  return new Error(t("main.mcp.errors.unreadable", { path: file, reason }));
}

/** The file's object and its servers; throws the catalogue's "unreadable" text for a file that must not be written over. */
export async function load(file: string): Promise<McpFileContent> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { exists: false, root: {}, servers: {} };
    throw unreadable(file, error instanceof Error ? error.message : String(error));
  }
  if (text.trim() === "") return { exists: true, root: {}, servers: {} };
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (error) {
    throw unreadable(file, error instanceof Error ? error.message : String(error));
  }
  if (!isJsonObject(root)) throw unreadable(file, t("main.mcp.errors.notObject"));
  const servers = root.mcpServers;
  if (servers !== undefined && !isJsonObject(servers)) throw unreadable(file, t("main.mcp.errors.serversNotObject"));
  return { exists: true, root, servers: servers ?? {} };
}

/** "mcp.json.<pid>.tmp" beside the file. */
export function temporaryFileOf(file: string): string {
  return `${file}.${process.pid}.tmp`;
}

/**
 * Writes `root` with its `mcpServers` replaced by `servers` (in its old place, else last), as JSON
 * indented by two spaces with a trailing line feed, owner-only. A failed write or rename leaves
 * the old file and no temporary one, and throws.
 */
export async function save(file: string, root: Record<string, unknown>, servers: Record<string, unknown>): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const text = `${JSON.stringify({ ...root, mcpServers: servers }, null, 2)}\n`;
  const temporary = temporaryFileOf(file);
  try {
    // One left by a crashed run of this process id would keep its own mode: start afresh.
    await rm(temporary, { force: true });
    const handle = await open(temporary, "wx", 0o600);
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
