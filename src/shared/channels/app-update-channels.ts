/** The app's self-update. The group keeps its hyphenated name. */
export const APP_UPDATE_CHANNELS = {
  get: "app-update:get",
  check: "app-update:check",
  download: "app-update:download",
  install: "app-update:install",
  changed: "app-update:changed",
} as const;

export type UpdateStateKind = "idle" | "checking" | "available" | "downloading" | "ready" | "error" | "unsupported";

/** What the updater reports; the per-kind fields of `state` are the updater's. */
export interface UpdateSnapshot {
  currentVersion: string;
  mode: "install" | "notify" | null;
  state: { kind: UpdateStateKind } & Record<string, unknown>;
}
