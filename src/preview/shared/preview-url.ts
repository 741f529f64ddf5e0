/**
 * The page-side address of a file's bytes: the preview scheme in an app window, the remote-access
 * preview route in a page served to a browser.
 */
import { PREVIEW_SCHEME } from "./preview-contract.js";

interface RemoteAddressing {
  routes?: { preview?: unknown };
  url?: (route: string, query: Record<string, string | null | undefined>) => string;
}

function remoteAddressing(): { route: string; url: NonNullable<RemoteAddressing["url"]> } | null {
  const remote = (globalThis as { __orvantaRemote?: RemoteAddressing }).__orvantaRemote;
  const route = remote?.routes?.preview;
  if (typeof route !== "string" || typeof remote?.url !== "function") return null;
  return { route, url: remote.url };
}

/** The URL that streams the file at `path`, with byte ranges. */
export function previewStreamUrl(path: string): string {
  const remote = remoteAddressing();
  if (remote) return remote.url(remote.route, { path });
  return `${PREVIEW_SCHEME}://local/?${new URLSearchParams({ path }).toString()}`;
}

/**
 * The URL that streams audio track `track` (0 to 9999) of the video at `path` as a WAV. It is always
 * the scheme's URL: a page served to a browser has no sidecar to ask.
 */
export function previewVideoAudioUrl(path: string, track: number): string {
  if (!Number.isInteger(track) || track < 0 || track > 9999) throw new RangeError(`No audio track ${track}: a track is a whole number from 0 to 9999`);
  return `${PREVIEW_SCHEME}://local/?${new URLSearchParams({ path, audio: String(track) }).toString()}`;
}
