// The extraction worker: one thread per archive of the engine's formats (7z, RAR, tar under bzip2
// or xz). It loads libarchive's WebAssembly module here, never on the main thread, so that a fault
// of the engine on a damaged archive ends only this thread, writes the archive's folders and
// regular files into the destination and posts exactly one reply. Its refusals are fixed texts.
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import libarchive from "libarchive.js/src/webworker/wasm-gen/libarchive.js";
import { libarchiveWasmPath } from "./archive-wasm.js";
import { diskPath, pathText } from "../fs-worker/path-bytes.js";
import { ArchiveError, archiveEntryPath, normalizeEntryName } from "./archive-guard.js";
import { MEMBER_TOO_LARGE_TEXT, TOO_LARGE_TEXT, type EngineWorkerInput, type EngineWorkerReply } from "./archive-engine-contract.js";

export { MEMBER_TOO_LARGE_TEXT, TOO_LARGE_TEXT };

export const ENCRYPTED_TEXT = "암호로 보호된 압축 파일은 풀 수 없습니다";
export const TOO_MANY_ENTRIES_TEXT = "압축 파일의 항목 수가 너무 많습니다";
export const EMPTY_TEXT = "압축 파일이 손상되었거나 비어 있습니다";
export const FAILED_TEXT = "압축 파일이 손상되었거나 암호로 보호되어 있습니다";

const TYPE_MASK = 0o170000;
/** The bytes of the read that asks whether a member has data left, and the ends left out of its comparison. */
const PROBE_BYTES = 64;
const PROBE_MARGIN = 16;
const DIRECTORY_TYPE = 0o040000;
const FILE_TYPE = 0o100000;

/** The engine's WebAssembly file: beside this bundle, else in the package. */
const wasmPath = (): string => libarchiveWasmPath(import.meta.url);

/** The C string at `pointer`, as bytes. */
function cBytes(heap: Uint8Array, pointer: number): Uint8Array {
  if (!pointer) return new Uint8Array(0);
  let end = pointer;
  while (heap[end] !== 0) end += 1;
  return heap.subarray(pointer, end);
}

async function extract({ sourcePath, destDir, limits }: EngineWorkerInput): Promise<void> {
  const file = readFileSync(diskPath(sourcePath));
  const engine = await libarchive({ locateFile: () => wasmPath(), print: () => {}, printErr: () => {} });
  const open = engine.cwrap("archive_open", "number", ["number", "number", "string", "string"]);
  const nextEntry = engine.cwrap("get_next_entry", "number", ["number"]);
  const fileData = engine.cwrap("get_filedata", "number", ["number", "number"]);
  const skipData = engine.cwrap("archive_read_data_skip", "number", ["number"]);
  const close = engine.cwrap("archive_close", null, ["number"]);
  const entrySize = engine.cwrap("archive_entry_size", "number", ["number"]);
  // Read as a pointer: the engine's string return decodes lossily, and two names that differ
  // only in bytes that are not UTF-8 would become one file.
  const entryName = engine.cwrap("archive_entry_pathname", "number", ["number"]);
  const entryType = engine.cwrap("archive_entry_filetype", "number", ["number"]);
  const entryEncrypted = engine.cwrap("archive_entry_is_encrypted", "number", ["number"]);
  const hasEncrypted = engine.cwrap("archive_read_has_encrypted_entries", "number", ["number"]);
  const errorText = engine.cwrap("archive_error_string", "string", ["number"]);

  const buffer = engine._malloc(file.length);
  if (!buffer) throw new Error("the archive does not fit the engine's memory");
  engine.HEAPU8.set(file, buffer);
  let archive = 0;
  try {
    archive = open(buffer, file.length, null, "en_US.UTF-8") as number;
    // An archive the engine did not recognise has no format to ask about encryption: asking traps.
    if (!archive || errorText(archive)) throw new Error("the engine cannot open the archive");
    let counted = 0;
    let total = 0;
    // This thread does nothing else: writing synchronously saves a thread-pool round trip per
    // file. Folders known to exist are not asked for again.
    const made = new Set<string>();
    const makeFolder = (folder: string): void => {
      if (made.has(folder)) return;
      mkdirSync(diskPath(folder), { recursive: true });
      made.add(folder);
    };
    // The module reads a member's size in 32 bits and tells neither the rest of it nor how many
    // bytes a read gave, so a member of 4 GiB or more would be written short. After each member's
    // data one more read is asked for, into a block the allocator has just been handed back with
    // random bytes of ours in it. The allocator keeps its own records at the block's ends, so only
    // the middle is compared: a member with data left (4 GiB of it at least) fills the whole block
    // and changes it. When the allocator gives another block nothing can be told here, and the
    // main process's listing decides.
    const sentinel = randomBytes(PROBE_BYTES);
    const bytesLeft = (): boolean | null => {
      const block = engine._malloc(PROBE_BYTES);
      if (!block) return null;
      engine.HEAPU8.set(sentinel, block);
      engine._free(block);
      const read = fileData(archive, PROBE_BYTES) as number;
      if (read <= 0) throw new Error(errorText(archive) ?? "the engine cannot read a member");
      try {
        if (read !== block) return null;
        const middle = (bytes: Uint8Array) => bytes.subarray(PROBE_MARGIN, PROBE_BYTES - PROBE_MARGIN);
        return !Buffer.from(middle(sentinel)).equals(middle(engine.HEAPU8.subarray(read, read + PROBE_BYTES)));
      } finally {
        engine._free(read);
      }
    };
    for (;;) {
      const entry = nextEntry(archive) as number;
      if (entry === 0) break;
      if ((hasEncrypted(archive) as number) > 0) throw new ArchiveError(ENCRYPTED_TEXT);
      const name = normalizeEntryName(pathText(cBytes(engine.HEAPU8, entryName(entry) as number)));
      if (name === "") {
        skipData(archive);
        continue;
      }
      counted += 1;
      if (counted > limits.maxEntries) throw new ArchiveError(TOO_MANY_ENTRIES_TEXT);
      const target = archiveEntryPath(destDir, name);
      const type = (entryType(entry) as number) & TYPE_MASK;
      if (type === DIRECTORY_TYPE) {
        makeFolder(target.path);
        skipData(archive);
        continue;
      }
      if (type !== FILE_TYPE) {
        skipData(archive);
        continue;
      }
      if ((entryEncrypted(entry) as number) > 0) throw new ArchiveError(ENCRYPTED_TEXT);
      // The module hands back only the low 32 bits of the size, as a signed number; read unsigned,
      // a member of 2 to 4 GiB is still seen as large.
      const size = (entrySize(entry) as number) >>> 0;
      if (size > limits.maxEngineBytes) throw new ArchiveError(MEMBER_TOO_LARGE_TEXT);
      total += size;
      if (total > limits.maxTotalBytes) throw new ArchiveError(TOO_LARGE_TEXT);
      makeFolder(dirname(target.path));
      if (size === 0) {
        // Nothing, or a multiple of 4 GiB.
        if (bytesLeft() === true) throw new ArchiveError(MEMBER_TOO_LARGE_TEXT);
        writeFileSync(diskPath(target.path), new Uint8Array(0));
        continue;
      }
      const data = fileData(archive, size) as number;
      if (data <= 0) throw new Error(errorText(archive) ?? "the engine cannot read a member");
      try {
        // Bytes past the size the engine gave: its true size was 4 GiB more, or more still.
        if (bytesLeft() === true) throw new ArchiveError(MEMBER_TOO_LARGE_TEXT);
        writeFileSync(diskPath(target.path), engine.HEAPU8.subarray(data, data + size));
      } finally {
        engine._free(data);
      }
    }
    // The walk stopped on an error rather than at the end: a cut or damaged archive.
    if (errorText(archive)) throw new Error("the engine stopped inside the archive");
    if (counted === 0) throw new ArchiveError(EMPTY_TEXT);
  } finally {
    try {
      if (archive) close(archive);
      engine._free(buffer);
    } catch {}
  }
}

async function reply(input: EngineWorkerInput): Promise<EngineWorkerReply> {
  try {
    await extract(input);
    return { ok: true };
  } catch (error) {
    return { ok: false, message: error instanceof ArchiveError ? (error as Error).message : FAILED_TEXT };
  }
}

if (parentPort) parentPort.postMessage(await reply(workerData as EngineWorkerInput));
