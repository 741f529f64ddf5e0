// The main process's answers about a video, read as the page relies on them; anything else counts
// as "native" (play the file itself, no sidecar).

export type SidecarPlan = { kind: "native" } | { kind: "sidecar"; track: number };
export type CopyPlan = { kind: "native" } | { kind: "file"; path: string };

const NATIVE = { kind: "native" } as const;

export function readSidecarPlan(value: unknown): SidecarPlan {
  if (typeof value !== "object" || value === null) return NATIVE;
  const { kind, track } = value as Record<string, unknown>;
  if (kind === "sidecar" && typeof track === "number" && Number.isInteger(track) && track >= 0 && track <= 9999) return { kind, track };
  return NATIVE;
}

export function readCopyPlan(value: unknown): CopyPlan {
  if (typeof value !== "object" || value === null) return NATIVE;
  const { kind, path } = value as Record<string, unknown>;
  if (kind === "file" && typeof path === "string" && path !== "") return { kind, path };
  return NATIVE;
}
