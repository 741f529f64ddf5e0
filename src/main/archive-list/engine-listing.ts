// Lists an archive held in memory through libarchive (WebAssembly), from entry headers only.
// Loaded inside the archive-list worker, never on the main thread: a trap on a damaged archive
// ends only that worker.
import libarchive, { type LibarchiveModule } from "libarchive.js/src/webworker/wasm-gen/libarchive.js";
import { libarchiveWasmPath } from "../archive-wasm.js";
import type { ArchiveEntry } from "../../preview/shared/archive-items.js";
import { pathText } from "../../shared/fs/path-bytes.js";
import { Refusal } from "./unwrap.js";

const DIRECTORY_TYPE = 0o040000;

/** The engine's WebAssembly file: beside this bundle, else in the package. */
const wasmPath = (): string => libarchiveWasmPath(import.meta.url);

/** Instantiates the engine's module; the worker starts this while it reads the archive. */
export function loadEngine(): Promise<LibarchiveModule> {
  return libarchive({ locateFile: () => wasmPath(), print: () => {}, printErr: () => {} });
}

/**
 * Where the module's `struct archive_entry` keeps its modification time: the seconds as a 64-bit
 * number at byte 48, the nanoseconds at byte 56 (the wasm32 layout of libarchive's `ae_stat`).
 */
const MTIME_OFFSET = 48;
const MTIME_NSEC_OFFSET = 56;

/**
 * An entry's modification time in milliseconds, or null when it has none. libarchive.js exports
 * only the nanosecond part (archive_entry_mtime_nsec), so the seconds are read from the entry
 * itself; the exported nanoseconds must be found at their place beside them, else the module's
 * layout is not the one known here and no date is given rather than a wrong one.
 */
function modifiedOf(engine: LibarchiveModule, entry: number): number | null {
  const nsec = engine._archive_entry_mtime_nsec(entry);
  const view = new DataView(engine.HEAPU8.buffer);
  if (view.getInt32(entry + MTIME_NSEC_OFFSET, true) !== nsec) return null;
  const seconds = Number(view.getBigInt64(entry + MTIME_OFFSET, true));
  if (seconds === 0 || !Number.isSafeInteger(seconds * 1000)) return null;
  return seconds * 1000 + Math.floor(nsec / 1e6);
}

/** The text of the C string at `pointer`: its bytes in the lossless form, never U+FFFD. */
function cText(heap: Uint8Array, pointer: number): string {
  if (!pointer) return "";
  let end = pointer;
  while (heap[end] !== 0) end += 1;
  return pathText(heap.subarray(pointer, end));
}

/**
 * The entries of the archive in `bytes`, in the engine's order, with directories named with a
 * trailing "/", each with its modification time (see `modifiedOf`). Names are read as bytes: a name that is not UTF-8 keeps them in the lossless text form, so two such names
 * never list as one.
 *
 * The per-entry calls go to the module's exports themselves, looked up on each call (the module
 * swaps in the bare export after a first call): the string-returning wrapper and the argument
 * copying of its generic call path cost more per entry than the header read itself.
 */
export async function listWithEngine(bytes: Uint8Array, maxEntries: number, loading: Promise<LibarchiveModule> = loadEngine()): Promise<ArchiveEntry[]> {
  const engine = await loading;
  const open = engine.cwrap("archive_open", "number", ["number", "number", "string", "string"]);
  const errorText = engine.cwrap("archive_error_string", "string", ["number"]);

  const buffer = engine._malloc(bytes.length);
  if (!buffer) throw new Refusal("tooLarge");
  engine.HEAPU8.set(bytes, buffer);
  let archive = 0;
  try {
    archive = open(buffer, bytes.length, null, "en_US.UTF-8") as number;
    // An archive the engine did not recognise has no format to ask about encryption: asking traps.
    if (!archive || errorText(archive)) throw new Refusal("corrupt");
    const encrypted = (): boolean => engine._archive_read_has_encrypted_entries(archive) > 0;
    const entries: ArchiveEntry[] = [];
    for (;;) {
      const entry = engine._get_next_entry(archive);
      if (entry === 0) break;
      if (entries.length >= maxEntries) throw new Refusal("tooManyEntries");
      if (encrypted() || engine._archive_entry_is_encrypted(entry) > 0) throw new Refusal("encrypted");
      // The heap may have grown (a new buffer) during the call: read it afresh.
      const name = cText(engine.HEAPU8, engine._archive_entry_pathname(entry));
      if (name !== "") {
        const directory = (engine._archive_entry_filetype(entry) & 0o170000) === DIRECTORY_TYPE;
        // The module hands back only the low 32 bits of the size, as a signed number: read
        // unsigned, a member of 2 to 4 GiB is not shown as empty.
        const size = engine._archive_entry_size(entry) >>> 0;
        entries.push({
          name: directory && !name.endsWith("/") ? `${name}/` : name,
          size: size > 0 ? size : 0,
          modified: modifiedOf(engine, entry),
        });
      }
      engine._archive_read_data_skip(archive);
    }
    // The listing stopped on an error rather than at the end: a cut or damaged archive, or one
    // whose headers are encrypted.
    if (errorText(archive)) throw new Refusal(encrypted() ? "encrypted" : "corrupt");
    if (entries.length === 0) throw new Refusal("corrupt");
    return entries;
  } finally {
    try {
      if (archive) engine._archive_close(archive);
      engine._free(buffer);
    } catch {}
  }
}
