/*
 * Groups three invokes and one subscription around the model download. Reading, starting and
 * cancelling are typed to answer with a status, the shape `onChange` also delivers, so one handler
 * can take both.
 */
import { MODEL_DOWNLOAD_CHANNELS, type ModelDownloadStatus } from "../shared/channels/model-download-channels.js";
import { invokeMember, subscribeMember, type BridgeIpc } from "./bridge-members.js";

export function createModelDownloadBridge(ipc: BridgeIpc) {
  return {
    get: invokeMember<ModelDownloadStatus>(ipc, MODEL_DOWNLOAD_CHANNELS.get),
    start: invokeMember<ModelDownloadStatus>(ipc, MODEL_DOWNLOAD_CHANNELS.start),
    cancel: invokeMember<ModelDownloadStatus>(ipc, MODEL_DOWNLOAD_CHANNELS.cancel),
    onChange: subscribeMember<ModelDownloadStatus>(ipc, MODEL_DOWNLOAD_CHANNELS.changed),
  };
}
