// What the data-preview worker is started with and the one reply it posts.
import type { DataPreview } from "./data-preview-types.js";

export interface DataPreviewInput {
  path: string;
  table: string | null;
}

export type DataPreviewReply = { ok: true; preview: DataPreview } | { ok: false; message: string };
