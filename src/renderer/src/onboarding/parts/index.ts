export { Multiline } from "./Multiline";
export { SplitScreen, type SplitScreenProps } from "./SplitScreen";
export { Eyebrow } from "./Eyebrow";
export { PermissionRow, type PermissionRowProps } from "./PermissionRow";
export { Switch, type SwitchProps } from "./Switch";
export { SourceIcon } from "./SourceIcon";
export { BrandChip } from "./BrandChip";
export { openExternal } from "./open-external";
