export * from "./dom";
export * from "./media";
export * from "./nodes";
export * from "./slide";
export * from "./style";
export * from "./table";
export * from "./text";
export * from "./units";
