export * from "./error-reporting.js";
export * from "./dropped-integrations.js";
export * from "./child-process-part.js";
export * from "./page-relay-ipc.js";
export * from "./qa-commands.js";
