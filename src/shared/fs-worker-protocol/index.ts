export * from "./records.js";
export * from "./errors.js";
export * from "./serve-worker-port.js";
export * from "./worker-client.js";
export * from "./port-adapters.js";
export * from "./finder-contract.js";
export * from "./worker-link.js";
export * from "./listing-answer.js";
