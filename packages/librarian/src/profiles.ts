// The engine's "/profiles" entry: model resolution and the profile sessions of the app's agents.
export * from "./models/index.js";
