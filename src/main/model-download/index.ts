export { appModelSpec, parseModelSpec, QA_MODEL_SPEC_VARIABLE } from "./app-model.js";
export { ensureLocalModel } from "./ensure-local-model.js";
export { bytesOnDisk, localModelPresent, modelFilesPresent } from "./model-cache.js";
export { createModelDownloadService, type ModelDownloadService, type ModelDownloadServiceOptions, type ModelHttpGet } from "./model-download-service.js";
export { MODEL_HUB_ORIGIN, modelTotalBytes, nativeQwen3Spec, QWEN3_EMBEDDING_PIN, type ModelFileSpec, type ModelSpec } from "./pinned-model.js";
