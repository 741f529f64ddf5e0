export * from "./sidebar-item-ids";
export * from "./sidebar-sections";
export * from "./item-alias-map";
export * from "./normalize-sidebar-item-id";
export * from "./sidebar-settings";
export * from "./source-status";
