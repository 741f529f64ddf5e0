// The "orvanta-preview" scheme: file bytes for the pages, streamed from disk on every request with
// single byte ranges, never cached. The remote-access preview route answers with the same ranged
// file response.
import { stat } from "node:fs/promises";
import { isAbsolute } from "node:path";
import { PREVIEW_SCHEME } from "../shared/preview-contract.js";
import { parseByteRange } from "../shared/range.js";
import { extensionOfPath, mimeForExtension } from "../shared/preview-mime.js";
import { fileBodyStream } from "./file-body.js";

export const PREVIEW_PRIVILEGED_SCHEME = {
  scheme: PREVIEW_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true },
} as const;

/** Answers the audio track of a video as a WAV stream; the sidecar's own module builds it. */
export type PreviewSidecar = (filePath: string, track: number, rangeHeader: string | null) => Promise<Response>;

function plain(status: number, text: string): Response {
  return new Response(text, { status, headers: { "content-type": "text/plain; charset=utf-8" } });
}

function previewQuery(raw: string): URLSearchParams | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  return url.protocol === `${PREVIEW_SCHEME}:` ? url.searchParams : null;
}

/** The `path` value of a preview URL (its first one), or null. */
export function pathFromPreviewUrl(raw: string): string | null {
  const path = previewQuery(raw)?.get("path");
  if (path === undefined || path === null || path === "" || path.includes("\0")) return null;
  return path;
}

/** The audio track a preview URL asks for (1 to 4 decimal digits), or null for the file itself. */
export function videoAudioTrackFromUrl(raw: string): number | null {
  const audio = previewQuery(raw)?.get("audio");
  return audio !== undefined && audio !== null && /^\d{1,4}$/.test(audio) ? Number(audio) : null;
}

function isServablePath(filePath: string): boolean {
  return typeof filePath === "string" && filePath !== "" && !filePath.includes("\0") && isAbsolute(filePath);
}

/**
 * The ranged file response: 200 with the whole file, 206 for a satisfiable single range, 416 for
 * any other Range header; 400 for a path that is not absolute, 404 for nothing there or no
 * regular file. Other status-lookup failures reject.
 */
export async function previewResponseForPath(filePath: string, rangeHeader: string | null, contentType?: string): Promise<Response> {
  if (!isServablePath(filePath)) return plain(400, "bad path");
  let size: number;
  try {
    const info = await stat(filePath);
    if (!info.isFile()) return plain(404, "not a file");
    size = info.size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return plain(404, "missing");
    throw error;
  }
  const headers = new Headers({
    "accept-ranges": "bytes",
    "content-type": contentType ?? mimeForExtension(extensionOfPath(filePath)),
    "cache-control": "no-store",
  });
  if (rangeHeader === null) {
    headers.set("content-length", String(size));
    return new Response(size === 0 ? null : fileBodyStream(filePath, 0, size - 1), { status: 200, headers });
  }
  const range = parseByteRange(rangeHeader, size);
  if (range === null) {
    headers.set("content-range", `bytes */${size}`);
    return new Response(null, { status: 416, headers });
  }
  headers.set("content-range", `bytes ${range.start}-${range.end}/${size}`);
  headers.set("content-length", String(range.end - range.start + 1));
  return new Response(fileBodyStream(filePath, range.start, range.end), { status: 206, headers });
}

/** Answers one request of the scheme; every method is answered as a GET. */
export async function handlePreviewRequest(request: Request, sidecar?: PreviewSidecar): Promise<Response> {
  const filePath = pathFromPreviewUrl(request.url);
  if (filePath === null || !isServablePath(filePath)) return plain(400, "bad path");
  const range = request.headers.get("range");
  const track = videoAudioTrackFromUrl(request.url);
  if (track !== null && sidecar) return sidecar(filePath, track, range);
  return previewResponseForPath(filePath, range);
}

export interface PreviewProtocolHost {
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void;
}

/** Installs the scheme's handler; called once when the app is ready. */
export function registerPreviewProtocol(protocol: PreviewProtocolHost, sidecar?: PreviewSidecar): void {
  protocol.handle(PREVIEW_SCHEME, (request) => handlePreviewRequest(request, sidecar));
}
