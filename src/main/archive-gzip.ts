// The gzip branch of extraction: a bare ".gz" holds either a tar, extracted as a folder, or one
// file, written under the archive's own stem. Both stream with back-pressure; the decompressed
// bytes of a single file count against the byte cap as they arrive.
import { createReadStream, createWriteStream, type WriteStream } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream";
import { createGunzip, type Gunzip } from "node:zlib";
import { diskPath } from "../fs-worker/path-bytes.js";
import { t } from "../shared/i18n/index.js";
import { ByteReader, extractTar, looksLikeTar, writeChunk } from "./archive-common.js";
import type { EngineWorkerLimits } from "./archive-engine-contract.js";
import { ArchiveError } from "./archive-guard.js";

const TAR_BLOCK = 512;

/** The decompressed bytes of the gzip file at `sourcePath`, as a stream; a read error ends it with that error. */
export function gunzipFile(sourcePath: string): Gunzip {
  const output = createGunzip();
  // The pipeline ends both streams together; its reader sees any error through the output.
  pipeline(createReadStream(diskPath(sourcePath)), output, () => {});
  return output;
}

/** A refusal passes as it is; every other failure of a gzip path is a corrupt archive. */
export function asGzipFailure(error: unknown): ArchiveError {
  return error instanceof ArchiveError ? error : new ArchiveError(t("main.archive.corrupt"));
}

function finished(sink: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    sink.once("error", reject);
    sink.end(() => resolve());
  });
}

/**
 * Extracts a bare ".gz": "folder" when it held a tar, extracted into `destDir`; "file" when its
 * content was written as `destDir`/`stem`. The name stored in the gzip header is not used.
 */
export async function extractGzipInto(sourcePath: string, destDir: string, stem: string, limits: EngineWorkerLimits): Promise<"folder" | "file"> {
  const stream = gunzipFile(sourcePath);
  const reader = new ByteReader(stream);
  let sink: WriteStream | null = null;
  try {
    await reader.fill(TAR_BLOCK);
    // A decompressed stream shorter than one block is never a tar.
    if (reader.available >= TAR_BLOCK && looksLikeTar(reader.peek(TAR_BLOCK))) {
      await extractTar(reader, destDir, limits);
      return "folder";
    }
    await mkdir(diskPath(destDir), { recursive: true });
    const target = createWriteStream(diskPath(join(destDir, stem)));
    sink = target;
    // A failed write surfaces here rather than as an error nobody listens to.
    let writeError: unknown = null;
    target.on("error", (error) => (writeError ??= error));
    let total = 0;
    for await (const chunk of reader.drain()) {
      total += chunk.length;
      if (total > limits.maxTotalBytes) throw new ArchiveError(t("main.archive.tooLarge"));
      if (writeError) throw writeError;
      await writeChunk(target, chunk);
    }
    if (writeError) throw writeError;
    await finished(target);
    return "file";
  } catch (error) {
    throw asGzipFailure(error);
  } finally {
    stream.destroy();
    sink?.destroy();
  }
}
