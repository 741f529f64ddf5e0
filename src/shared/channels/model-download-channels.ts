/** The download of the on-device embedding model. */
export const MODEL_DOWNLOAD_CHANNELS = {
  get: "modelDownload:get",
  start: "modelDownload:start",
  cancel: "modelDownload:cancel",
  changed: "modelDownload:changed",
} as const;

/**
 * Every field is required: where there is no file or error the field holds null, so readers never
 * meet undefined.
 */
export interface ModelDownloadStatus {
  state: "absent" | "downloading" | "ready" | "failed";
  bytesDone: number;
  bytesTotal: number;
  file: string | null;
  error: string | null;
}
