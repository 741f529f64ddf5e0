// The "orvanta-preview" scheme: file bytes for the pages, streamed from disk on every request with
// single byte ranges, never cached. The remote-access preview route answers with the same ranged
// file answer, its bytes as a file span that server writes out.
import { stat, type FileHandle } from "node:fs/promises";
import { isAbsolute } from "node:path";
import { PREVIEW_SCHEME } from "../shared/preview-contract.js";
import { parseByteRange } from "../shared/range.js";
import { extensionOfPath, mimeForExtension } from "../shared/preview-mime.js";
import { viewerForExtension } from "../shared/registry.js";
import { fileBodyStream } from "./file-body.js";
import { fileSpan, type FileSpan } from "./file-span.js";
import { diskPath } from "../../fs-worker/path-bytes.js";
import { pathFromQuery } from "../../shared/fs/path-query.js";
import { openRegularFile } from "./open-regular-file.js";

export const PREVIEW_PRIVILEGED_SCHEME = {
  scheme: PREVIEW_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true },
} as const;

/** Answers the audio track of a video as a WAV stream; the sidecar's own module builds it. */
export type PreviewSidecar = (filePath: string, track: number, rangeHeader: string | null) => Promise<Response>;

function plain(status: number, text: string): Response {
  return new Response(text, { status, headers: { "content-type": "text/plain; charset=utf-8" } });
}

function previewAddress(raw: string): URL | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  return url.protocol === `${PREVIEW_SCHEME}:` ? url : null;
}

/**
 * The `path` value of a preview URL (its first one), read back to its exact bytes' text; null when
 * there is none or it is malformed, so that it never stands for another file.
 */
export function pathFromPreviewUrl(raw: string): string | null {
  const address = previewAddress(raw);
  const path = address === null ? null : pathFromQuery(address.search);
  if (path === null || path === "" || path.includes("\0")) return null;
  return path;
}

/** The audio track a preview URL asks for (1 to 4 decimal digits), or null for the file itself. */
export function videoAudioTrackFromUrl(raw: string): number | null {
  const audio = previewAddress(raw)?.searchParams.get("audio");
  return audio !== undefined && audio !== null && /^\d{1,4}$/.test(audio) ? Number(audio) : null;
}

function isServablePath(filePath: string): boolean {
  return typeof filePath === "string" && filePath !== "" && !filePath.includes("\0") && isAbsolute(filePath);
}

/** What a ranged file answer is made of: its status and headers, and a text or a byte span of an open file. */
interface PreviewPlan {
  status: number;
  headers: Record<string, string>;
  text?: string;
  /** The open file and the inclusive span of its bytes to send; none for an answer without a body. */
  span?: { handle: FileHandle; start: number; end: number };
}

const plainPlan = (status: number, text: string): PreviewPlan => ({ status, headers: { "content-type": "text/plain; charset=utf-8" }, text });

type Opened = { handle: FileHandle; size: number };

function lookupAnswer(error: unknown): PreviewPlan {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "ENOENT") return plainPlan(404, "missing");
  // A folder does not open for reading everywhere.
  if (code === "EISDIR") return plainPlan(404, "not a file");
  throw error;
}

/**
 * Opens a regular file for its answer. What the path names is looked at first, so a folder or a
 * device is never opened; the file is then opened without ever blocking and its status taken from
 * the handle, so that what was checked is what is read even when the path was swapped meanwhile
 * (for a FIFO, say). Nothing there or no regular file gives its answer; other failures reject.
 */
async function openForAnswer(filePath: string): Promise<Opened | PreviewPlan> {
  try {
    if (!(await stat(diskPath(filePath))).isFile()) return plainPlan(404, "not a file");
  } catch (error) {
    return lookupAnswer(error);
  }
  let opened: Awaited<ReturnType<typeof openRegularFile>>;
  try {
    opened = await openRegularFile(filePath);
  } catch (error) {
    return lookupAnswer(error);
  }
  return opened === null ? plainPlan(404, "not a file") : { handle: opened.handle, size: opened.info.size };
}

async function previewPlan(filePath: string, rangeHeader: string | null, contentType?: string): Promise<PreviewPlan> {
  if (!isServablePath(filePath)) return plainPlan(400, "bad path");
  const opened = await openForAnswer(filePath);
  if (!("handle" in opened)) return opened;
  const { handle, size } = opened;
  const headers: Record<string, string> = {
    "accept-ranges": "bytes",
    "content-type": contentType ?? mimeForExtension(extensionOfPath(filePath)),
    "cache-control": "no-store",
  };
  const bodiless = async (status: number): Promise<PreviewPlan> => {
    await handle.close().catch(() => {});
    return { status, headers };
  };
  if (rangeHeader === null) {
    headers["content-length"] = String(size);
    return size === 0 ? bodiless(200) : { status: 200, headers, span: { handle, start: 0, end: size - 1 } };
  }
  const range = parseByteRange(rangeHeader, size);
  if (range === null) {
    headers["content-range"] = `bytes */${size}`;
    return bodiless(416);
  }
  headers["content-range"] = `bytes ${range.start}-${range.end}/${size}`;
  headers["content-length"] = String(range.end - range.start + 1);
  return { status: 206, headers, span: { handle, start: range.start, end: range.end } };
}

/**
 * The ranged file response: 200 with the whole file, 206 for a satisfiable single range, 416 for
 * any other Range header; 400 for a path that is not absolute, 404 for nothing there or no
 * regular file. Other status-lookup failures reject. The body streams from the handle the file's
 * status was taken from, as the consumer pulls it.
 */
export async function previewResponseForPath(filePath: string, rangeHeader: string | null, contentType?: string): Promise<Response> {
  const plan = await previewPlan(filePath, rangeHeader, contentType);
  const body = plan.text ?? (plan.span ? fileBodyStream(plan.span.handle, plan.span.start, plan.span.end) : null);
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
  const body = plan.text ?? (plan.span ? fileSpan(plan.span.handle, plan.span.start, plan.span.end) : null);
  return { status: plan.status, headers: plan.headers, body };
}

/** The window a request of the scheme came from, as the shell names it. */
export interface PreviewRequester {
  windowId: number;
}

/** What a request asks for: the file's bytes, or a video's audio track as a WAV. */
export type PreviewRequestKind = "file" | "sidecar";

/**
 * Decides whether a window may read a path through the scheme; a refused request answers 404
 * before anything on the disk is looked at. `requester` is null when the shell did not say.
 */
export type PreviewAccess = (requester: PreviewRequester | null, filePath: string, kind: PreviewRequestKind) => boolean;

export interface PreviewProtocolHooks {
  sidecar?: PreviewSidecar;
  allowFor?: PreviewAccess;
}

/** Every window reads every path: the Finder's rule. */
export const allowEveryPath: PreviewAccess = () => true;

export interface QuickLookAccessOptions {
  /** Whether a request comes from the Quick Look window. */
  isQuickLook(requester: PreviewRequester): boolean;
  /** What the Quick Look window shows now: its target's path and its playback copy's; null for nothing. */
  shown(): { path: string; playback?: string | null } | null;
}

/**
 * The Quick Look window draws untrusted documents, so it reads only what it shows: the current
 * target, its playback copy, the target's audio tracks, and pictures (a document's own images).
 * Paths are compared exactly as they travel, so a path that would reach another file by a link
 * and ".." never matches. Every other window keeps the Finder's rule.
 */
export function quickLookAccess(options: QuickLookAccessOptions): PreviewAccess {
  return (requester, filePath, kind) => {
    if (requester === null || !options.isQuickLook(requester)) return true;
    const shown = options.shown();
    if (kind === "sidecar") return shown !== null && filePath === shown.path;
    if (shown !== null && (filePath === shown.path || (typeof shown.playback === "string" && filePath === shown.playback))) return true;
    return viewerForExtension(extensionOfPath(filePath)) === "image";
  };
}

function hooksOf(hooks: PreviewSidecar | PreviewProtocolHooks | undefined): PreviewProtocolHooks {
  return typeof hooks === "function" ? { sidecar: hooks } : (hooks ?? {});
}

/** Answers one request of the scheme; every method is answered as a GET. */
export async function handlePreviewRequest(
  request: Request,
  hooks?: PreviewSidecar | PreviewProtocolHooks,
  requester: PreviewRequester | null = null,
): Promise<Response> {
  const { sidecar, allowFor = allowEveryPath } = hooksOf(hooks);
  const filePath = pathFromPreviewUrl(request.url);
  if (filePath === null || !isServablePath(filePath)) return plain(400, "bad path");
  const range = request.headers.get("range");
  const track = videoAudioTrackFromUrl(request.url);
  const kind: PreviewRequestKind = track !== null && sidecar ? "sidecar" : "file";
  if (!allowFor(requester, filePath, kind)) return plain(404, "missing");
  if (track !== null && sidecar) return sidecar(filePath, track, range);
  return previewResponseForPath(filePath, range);
}

export interface PreviewProtocolHost {
  handle(scheme: string, handler: (request: Request, requester?: PreviewRequester) => Response | Promise<Response>): void;
}

/**
 * Installs the scheme's handler; called once when the app is ready. The shell names the window of
 * every request, and `allowFor` (every path for every window unless given) decides what it may read.
 */
export function registerPreviewProtocol(protocol: PreviewProtocolHost, hooks?: PreviewSidecar | PreviewProtocolHooks): void {
  const checked = hooksOf(hooks);
  protocol.handle(PREVIEW_SCHEME, (request, requester) => handlePreviewRequest(request, checked, requester ?? null));
}
