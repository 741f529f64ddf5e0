// The worker client with its restart message from this process's catalogue. A bridge script,
// which carries no catalogue, builds its client with createPortClient and a text of its own.
import { t } from "../i18n/index.js";
import { ownValue } from "../intrinsics.js";
import { createPortClient, type WorkerClient, type WorkerClientOptions } from "./port-client.js";

export { CLOSED_CLIENT_MESSAGE, createPortClient, type PortClientOptions, type WorkerCallOptions, type WorkerClient, type WorkerClientOptions } from "./port-client.js";

export function createWorkerClient(options: WorkerClientOptions = {}): WorkerClient {
  const givenMessage = ownValue(options, "restartedMessage") as WorkerClientOptions["restartedMessage"];
  return createPortClient({ restartedMessage: givenMessage ?? (() => t("finderState.workerRestarted")) });
}
