// The error-report core: what a report holds, how it is scrubbed, and how it is sent once.
export * from "./error-report.js";
export * from "./reporter.js";
export * from "./scrub-text.js";
export * from "./scrub-event.js";
export * from "./grouping.js";
export * from "./report-builders.js";
export * from "./reporting-enabled.js";
export * from "./build-settings.js";
export * from "./relay-channel.js";
export * from "./report-event.js";
export * from "./report-check.js";
