// An Obsidian vault read by the engine itself: its notes as records, and the staging file of
// what was read, which Ostrel indexes from.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { DatasourceRecord } from "./chunk-store.js";
import { sanitizeIdSegment } from "./id-segment.js";

/** Notes larger than this are left out; a vault of huge notes is someone's data dump. */
const MAX_NOTE_BYTES = 4 * 1024 * 1024;
/** Most notes staged from one vault. */
const MAX_NOTES = 50_000;

export interface StagedNote {
  size: number;
  mtimeMs: number;
}

export interface VaultRead {
  records: DatasourceRecord[];
  entries: Record<string, StagedNote>;
  skipped: number;
}

/** The engine's folder of an Obsidian instance inside the workspace. */
export function obsidianInstanceFolder(workspacePath: string, instanceId: string): string {
  return path.join(workspacePath, ".orvanta", "datasources", "obsidian", sanitizeIdSegment(instanceId));
}

/** The vault's notes: every ".md" file below it, dot folders (".obsidian", ".trash") and links left out. */
export async function readVault(vault: string): Promise<VaultRead> {
  const records: DatasourceRecord[] = [];
  const entries: Record<string, StagedNote> = {};
  let skipped = 0;
  const walk = async (folder: string): Promise<void> => {
    let names;
    try {
      names = await fs.readdir(folder, { withFileTypes: true });
    } catch (error) {
      if (folder === vault) throw new Error(`The Obsidian vault ${vault} cannot be read: ${(error as Error).message}`);
      skipped += 1;
      return;
    }
    names.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of names) {
      if (entry.name.startsWith(".") || records.length >= MAX_NOTES) continue;
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        await walk(full);
        continue;
      }
      if (!entry.isFile() || path.extname(entry.name).toLowerCase() !== ".md") continue;
      try {
        const stat = await fs.stat(full);
        if (stat.size > MAX_NOTE_BYTES) {
          skipped += 1;
          continue;
        }
        const relative = path.relative(vault, full).split(path.sep).join("/");
        const text = await fs.readFile(full, "utf8");
        entries[relative] = { size: stat.size, mtimeMs: stat.mtimeMs };
        records.push({ id: relative, title: entry.name.slice(0, -3), text, at: stat.mtime.toISOString() });
      } catch {
        skipped += 1;
      }
    }
  };
  await walk(vault);
  return { records, entries, skipped };
}

/** Ostrel's cursor of an instance, below its folder: its time says when the vault was last indexed. */
export const OSTREL_CURSOR_PATH = ["ostrel", ".ostrel", "cursor.json"] as const;

/** Replaces a JSON file through a temporary sibling and a rename: a reader sees the old or the new one. */
async function replaceJson(file: string, value: unknown): Promise<void> {
  const folder = path.dirname(file);
  await fs.mkdir(folder, { recursive: true });
  const temporary = path.join(folder, `.${path.basename(file)}.${process.pid}.${randomUUID()}.tmp`);
  try {
    await fs.writeFile(temporary, `${JSON.stringify(value, null, 2)}\n`, { mode: 0o600 });
    await fs.rename(temporary, file);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

/** Replaces "staging.json" of the instance: the notes read, by their path in the vault. */
export async function writeStaging(folder: string, entries: Record<string, StagedNote>): Promise<void> {
  await replaceJson(path.join(folder, "staging.json"), { entries });
}

/** Replaces the instance's Ostrel cursor with what the finished run indexed. */
export async function writeOstrelCursor(folder: string, indexed: { notes: number; chunks: number }): Promise<void> {
  await replaceJson(path.join(folder, ...OSTREL_CURSOR_PATH), { indexedAt: new Date().toISOString(), ...indexed });
}
