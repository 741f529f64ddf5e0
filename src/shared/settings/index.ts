export * from "./app-settings";
export * from "./approval-mode";
export * from "./code-folder-names";
export * from "./folder-permission";
export * from "./json-object";
export * from "./settings-field-checks";
