// The engine's main entry: everything of "/core" (config, index data, parsing, data sources,
// retrieval), the search agent, and everything of "/profiles" (models and profile sessions).
export * from "./core.js";
export * from "./agent/index.js";
export * from "./profiles.js";
