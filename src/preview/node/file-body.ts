import { open, type FileHandle } from "node:fs/promises";

const CHUNK_BYTES = 256 * 1024;

/**
 * The bytes `start` to `end` (inclusive) of a file as a stream that reads one chunk per pull and
 * closes the file when it ends, fails or is cancelled. A path is opened at the first pull; a handle
 * already open is read as it is (and closed by the stream). A file that shrank meanwhile ends the
 * stream early.
 */
export function fileBodyStream(file: string | FileHandle, start: number, end: number): ReadableStream<Uint8Array> {
  let handle: FileHandle | undefined = typeof file === "string" ? undefined : file;
  const path = typeof file === "string" ? file : null;
  let closed = false;
  let position = start;
  const close = async () => {
    closed = true;
    const open = handle;
    handle = undefined;
    await open?.close().catch(() => {});
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          if (closed) throw new Error("the file was closed");
          handle ??= await open(path!, "r");
          const wanted = Math.min(CHUNK_BYTES, end - position + 1);
          const buffer = Buffer.allocUnsafe(wanted);
          const { bytesRead } = await handle.read(buffer, 0, wanted, position);
          position += bytesRead;
          if (bytesRead > 0) controller.enqueue(new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead));
          if (bytesRead === 0 || position > end) {
            await close();
            controller.close();
          }
        } catch (error) {
          await close();
          controller.error(error);
        }
      },
      cancel: close,
    },
    { highWaterMark: 0 },
  );
}
