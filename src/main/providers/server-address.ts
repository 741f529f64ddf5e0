// The address of a user's own model server, checked before anything is probed or saved.

/** The time-out of each server listing request. */
export const DEFAULT_TIMEOUT_MS = 8000;

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase());
}

/** "local" when the address's host is this device, "custom" otherwise (also for a non-URL). */
export function serverKindOf(baseUrl: string | null | undefined): "local" | "custom" {
  if (typeof baseUrl !== "string") return "custom";
  try {
    return isLoopbackHost(new URL(baseUrl).hostname) ? "local" : "custom";
  } catch {
    return "custom";
  }
}

export interface ServerAddressInput {
  kind: "local" | "custom";
  label: unknown;
  baseUrl: unknown;
}

/** The trimmed address without trailing slashes; throws the message the user sees. */
export function normalizeServerUrl(input: ServerAddressInput): string {
  if (typeof input.label !== "string" || input.label.trim() === "") throw new Error("Provider name must not be empty");
  if (typeof input.baseUrl !== "string" || input.baseUrl.trim() === "") throw new Error("Server address must not be empty");
  const trimmed = input.baseUrl.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error("Server address must be a valid URL");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error("Server address must use http or https");
  if (input.kind === "local" && !isLoopbackHost(url.hostname)) {
    throw new Error("Local servers must be on this device (localhost or 127.0.0.1)");
  }
  return trimmed.replace(/\/+$/, "");
}
