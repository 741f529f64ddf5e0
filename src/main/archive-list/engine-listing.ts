// Lists an archive held in memory through libarchive (WebAssembly), from entry headers only.
// Loaded inside the archive-list worker, never on the main thread: a trap on a damaged archive
// ends only that worker.
import libarchive from "libarchive.js/src/webworker/wasm-gen/libarchive.js";
import { libarchiveWasmPath } from "../archive-wasm.js";
import type { ArchiveEntry } from "../../preview/shared/archive-items.js";
import { Refusal } from "./unwrap.js";

const DIRECTORY_TYPE = 0o040000;

/** The engine's WebAssembly file: beside this bundle, else in the package. */
const wasmPath = (): string => libarchiveWasmPath(import.meta.url);

/** Instantiates the engine's module; the worker starts this while it reads the archive. */
export function loadEngine(): ReturnType<typeof libarchive> {
  return libarchive({ locateFile: () => wasmPath(), print: () => {}, printErr: () => {} });
}

/**
 * The entries of the archive in `bytes`, in the engine's order, with directories named with a
 * trailing "/". libarchive.js exports only the sub-second part of an entry's modification time
 * (archive_entry_mtime_nsec), which is no date, so every entry's `modified` is null.
 */
export async function listWithEngine(bytes: Uint8Array, maxEntries: number, loading: ReturnType<typeof loadEngine> = loadEngine()): Promise<ArchiveEntry[]> {
  const engine = await loading;
  const open = engine.cwrap("archive_open", "number", ["number", "number", "string", "string"]);
  const nextEntry = engine.cwrap("get_next_entry", "number", ["number"]);
  const skipData = engine.cwrap("archive_read_data_skip", "number", ["number"]);
  const close = engine.cwrap("archive_close", null, ["number"]);
  const entrySize = engine.cwrap("archive_entry_size", "number", ["number"]);
  const entryName = engine.cwrap("archive_entry_pathname", "string", ["number"]);
  const entryType = engine.cwrap("archive_entry_filetype", "number", ["number"]);
  const entryEncrypted = engine.cwrap("archive_entry_is_encrypted", "number", ["number"]);
  const hasEncrypted = engine.cwrap("archive_read_has_encrypted_entries", "number", ["number"]);
  const errorText = engine.cwrap("archive_error_string", "string", ["number"]);

  const buffer = engine._malloc(bytes.length);
  if (!buffer) throw new Refusal("tooLarge");
  engine.HEAPU8.set(bytes, buffer);
  let archive = 0;
  try {
    archive = open(buffer, bytes.length, null, "en_US.UTF-8") as number;
    // An archive the engine did not recognise has no format to ask about encryption: asking traps.
    if (!archive || errorText(archive)) throw new Refusal("corrupt");
    const encrypted = (): boolean => hasEncrypted(archive) > 0;
    const entries: ArchiveEntry[] = [];
    for (;;) {
      const entry = nextEntry(archive) as number;
      if (entry === 0) break;
      if (entries.length >= maxEntries) throw new Refusal("tooManyEntries");
      if (encrypted() || entryEncrypted(entry) > 0) throw new Refusal("encrypted");
      const name = (entryName(entry) as string | null) ?? "";
      if (name !== "") {
        const directory = ((entryType(entry) as number) & 0o170000) === DIRECTORY_TYPE;
        // The module hands back only the low 32 bits of the size, as a signed number: read
        // unsigned, a member of 2 to 4 GiB is not shown as empty.
        const size = (entrySize(entry) as number) >>> 0;
        entries.push({
          name: directory && !name.endsWith("/") ? `${name}/` : name,
          size: Number.isFinite(size) && size > 0 ? size : 0,
          modified: null,
        });
      }
      skipData(archive);
    }
    // The listing stopped on an error rather than at the end: a cut or damaged archive, or one
    // whose headers are encrypted.
    if (errorText(archive)) throw new Refusal(encrypted() ? "encrypted" : "corrupt");
    if (entries.length === 0) throw new Refusal("corrupt");
    return entries;
  } finally {
    try {
      if (archive) close(archive);
      engine._free(buffer);
    } catch {}
  }
}
