export * from "./host.js";
export * from "./host-ops.js";
export * from "./ipc.js";
export * from "./os-clipboard.js";
export * from "./restart-backoff.js";
export * from "./worker-config.js";
