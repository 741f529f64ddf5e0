/**
 * The page-side address of a file's bytes: the preview scheme in an app window, the remote-access
 * preview route in a page served to a browser. The path travels as its exact bytes (path-query.ts),
 * so a name that is not UTF-8 reaches its own file.
 */
import { pathQueryValue } from "../../shared/fs/path-query.js";
import { carriedPath, PathTextError } from "../../shared/fs/path-bytes.js";
import { PREVIEW_SCHEME } from "./preview-contract.js";

/** The remote bootstrap's address maker; it writes a "path" value as path-query.ts does. */
type RemoteUrl = (route: string, query: Record<string, string | null | undefined>) => string;

interface RemoteAddressing {
  routes?: { preview?: unknown };
  url?: RemoteUrl;
}

function remoteAddressing(): { route: string; url: RemoteUrl } | null {
  const remote = (globalThis as { __orvantaRemote?: RemoteAddressing }).__orvantaRemote;
  const route = remote?.routes?.preview;
  if (typeof route !== "string" || typeof remote?.url !== "function") return null;
  return { route, url: remote.url };
}

/**
 * The path itself when it names a file exactly; else "", an address that is refused (so the page's
 * fallback shows) rather than one of another file. No listing gives such a text.
 */
function carried(path: string): string {
  try {
    return carriedPath(path);
  } catch (error) {
    if (error instanceof PathTextError) return "";
    throw error;
  }
}

/** The URL that streams the file at `path`, with byte ranges. */
export function previewStreamUrl(path: string): string {
  const remote = remoteAddressing();
  if (remote) return remote.url(remote.route, { path: carried(path) });
  return `${PREVIEW_SCHEME}://local/?path=${pathQueryValue(carried(path))}`;
}

/**
 * The URL that streams audio track `track` (0 to 9999) of the video at `path` as a WAV. It is always
 * the scheme's URL: a page served to a browser has no sidecar to ask.
 */
export function previewVideoAudioUrl(path: string, track: number): string {
  if (!Number.isInteger(track) || track < 0 || track > 9999) throw new RangeError(`No audio track ${track}: a track is a whole number from 0 to 9999`);
  return `${PREVIEW_SCHEME}://local/?path=${pathQueryValue(carried(path))}&audio=${track}`;
}
