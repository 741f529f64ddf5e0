// The step that makes sure the on-device model is on disk before a local index run needs it.
import { t } from "../../shared/i18n/index.js";
import type { ModelDownloadService } from "./model-download-service.js";

/** Starts the download (nothing to do when the model is there) and waits for it: null when ready, else why not. */
export async function ensureLocalModel(service: Pick<ModelDownloadService, "start" | "settled">): Promise<string | null> {
  await service.start();
  const status = await service.settled();
  if (status.state === "ready") return null;
  return status.error ?? t("main.modelDownload.errors.cancelled");
}
