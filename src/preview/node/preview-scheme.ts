// The "orvanta-preview" scheme: file bytes for the pages, streamed from disk on every request with
// single byte ranges, never cached. The remote-access preview route answers with the same ranged
// file answer, its bytes as a file span that server writes out.
import { stat } from "node:fs/promises";
import { isAbsolute } from "node:path";
import { PREVIEW_SCHEME } from "../shared/preview-contract.js";
import { parseByteRange } from "../shared/range.js";
import { extensionOfPath, mimeForExtension } from "../shared/preview-mime.js";
import { fileBodyStream } from "./file-body.js";
import { fileSpan, type FileSpan } from "./file-span.js";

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

/** What a ranged file answer is made of: its status and headers, and a text or a byte span of the file. */
interface PreviewPlan {
  status: number;
  headers: Record<string, string>;
  text?: string;
  /** The inclusive span of the file's bytes to send; none for an answer without a body. */
  span?: { start: number; end: number };
}

const plainPlan = (status: number, text: string): PreviewPlan => ({ status, headers: { "content-type": "text/plain; charset=utf-8" }, text });

async function previewPlan(filePath: string, rangeHeader: string | null, contentType?: string): Promise<PreviewPlan> {
  if (!isServablePath(filePath)) return plainPlan(400, "bad path");
  let size: number;
  try {
    const info = await stat(filePath);
    if (!info.isFile()) return plainPlan(404, "not a file");
    size = info.size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return plainPlan(404, "missing");
    throw error;
  }
  const headers: Record<string, string> = {
    "accept-ranges": "bytes",
    "content-type": contentType ?? mimeForExtension(extensionOfPath(filePath)),
    "cache-control": "no-store",
  };
  if (rangeHeader === null) {
    headers["content-length"] = String(size);
    return { status: 200, headers, span: size === 0 ? undefined : { start: 0, end: size - 1 } };
  }
  const range = parseByteRange(rangeHeader, size);
  if (range === null) {
    headers["content-range"] = `bytes */${size}`;
    return { status: 416, headers };
  }
  headers["content-range"] = `bytes ${range.start}-${range.end}/${size}`;
  headers["content-length"] = String(range.end - range.start + 1);
  return { status: 206, headers, span: { start: range.start, end: range.end } };
}

/**
 * The ranged file response: 200 with the whole file, 206 for a satisfiable single range, 416 for
 * any other Range header; 400 for a path that is not absolute, 404 for nothing there or no
 * regular file. Other status-lookup failures reject.
 */
export async function previewResponseForPath(filePath: string, rangeHeader: string | null, contentType?: string): Promise<Response> {
  const plan = await previewPlan(filePath, rangeHeader, contentType);
  const body = plan.text ?? (plan.span ? fileBodyStream(filePath, plan.span.start, plan.span.end) : null);
  return new Response(body, { status: plan.status, headers: new Headers(plan.headers) });
}

/** The same answer for a Node HTTP server, which writes the file's bytes out itself. */
export interface PreviewFileAnswer {
  status: number;
  headers: Record<string, string>;
  body: string | FileSpan | null;
}

/** `previewResponseForPath`'s answer with its bytes as a file span. */
export async function previewAnswerForPath(filePath: string, rangeHeader: string | null, contentType?: string): Promise<PreviewFileAnswer> {
  const plan = await previewPlan(filePath, rangeHeader, contentType);
  const body = plan.text ?? (plan.span ? fileSpan(filePath, plan.span.start, plan.span.end) : null);
  return { status: plan.status, headers: plan.headers, body };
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
