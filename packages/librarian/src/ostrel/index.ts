// Ostrel from the engine's side: one sync run as a child process, and the searches over the
// index it writes.
export {
  OSTREL_COMMAND,
  ostrelSyncArgs,
  runOstrelSync,
  type OstrelSyncEmbedder,
  type OstrelSyncOptions,
  type OstrelSyncOutcome,
  type OstrelSyncProgress,
} from "./run-ostrel-sync.js";
export { closeOstrelIndexes, ostrelIndexFor } from "./index-cache.js";
export {
  createOstrelHybridMethod,
  createOstrelSparseMethod,
  OSTREL_HYBRID_METHOD_NAME,
  OSTREL_SPARSE_METHOD_NAME,
  type OstrelMethodOptions,
} from "./ostrel-methods.js";
