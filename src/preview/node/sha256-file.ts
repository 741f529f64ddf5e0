import { createHash } from "node:crypto";
import { PreviewReadError } from "../shared/preview-read-error.js";
import { openRegularFile } from "./open-regular-file.js";

/** Chunk size of the streamed hash. */
export const SHA256_CHUNK_BYTES = 1_048_576;

/**
 * The SHA-256 of a regular file as 64 lower-case hexadecimal digits, read in chunks of 1 MiB; null
 * when `stopped` answers true before a chunk is added. Never holds more than one chunk of the file.
 */
export async function sha256File(path: string, stopped: () => boolean = () => false): Promise<string | null> {
  const opened = await openRegularFile(path);
  if (opened === null) throw new PreviewReadError("not-file");
  const { handle } = opened;
  try {
    const hash = createHash("sha256");
    const chunk = Buffer.allocUnsafe(SHA256_CHUNK_BYTES);
    for (let position = 0; ; ) {
      const { bytesRead } = await handle.read(chunk, 0, SHA256_CHUNK_BYTES, position);
      if (bytesRead === 0) break;
      if (stopped()) return null;
      hash.update(chunk.subarray(0, bytesRead));
      position += bytesRead;
    }
    return hash.digest("hex");
  } finally {
    await handle.close();
  }
}
