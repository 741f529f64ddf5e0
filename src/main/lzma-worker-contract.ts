// Messages between the 7z writer and its LZMA worker thread.

export interface LzmaRequest {
  /** From 0, one higher for each request of this worker. */
  id: number;
  level: number;
  data: Uint8Array;
}

export type LzmaReply = { id: number; ok: true; data: Uint8Array } | { id: number; ok: false; message: string };
