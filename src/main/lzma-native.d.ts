// The LZMA encoder's native stream, which lzma-native ships without types: only what the LZMA
// worker uses of it.
declare module "lzma-native" {
  export class Stream {
    aloneEncoder(options: { preset: number }): void;
    /** Called with each output buffer, with `null` and no chunk count at the stream's end, or with an error. */
    bufferHandler: (buffer: Buffer | null, processedChunks: number | null, error: Error | null) => void;
    /** Feeds a chunk (`null` finishes the stream); with `async` false the handler runs before it returns. */
    code(chunk: Buffer | null, async: boolean): void;
    resetUnderlying(): void;
  }
  const lzmaNative: { Stream: typeof Stream };
  export default lzmaNative;
}
