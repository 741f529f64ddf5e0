// One video frame as PNG from ffmpeg, for the containers the OS thumbnailers cannot decode. ffmpeg
// is optional: where it is not installed the step answers null and the icon chain goes on.
import { spawn } from "node:child_process";
import { extensionKey } from "../../preview/shared/raster-formats.js";

export const VIDEO_FRAME_EXTENSIONS: readonly string[] = ["mkv", "webm", "ogv", "avi"];
/** The frame is taken one second in, past a black or title lead-in. */
export const SEEK_SECONDS = 1;
/** Just under the icon provider's own 4000 ms deadline for the step. */
export const FFMPEG_TIMEOUT_MS = 3500;
/** Stops a runaway process only: a 640 px PNG is far smaller. */
export const FRAME_MAX_BYTES = 16 * 1024 * 1024;
const STDERR_MAX_BYTES = 64 * 1024;

const VIDEO = new Set(VIDEO_FRAME_EXTENSIONS);

export function isVideoFrameExtension(ext: string): boolean {
  return VIDEO.has(extensionKey(ext));
}

export interface VideoFrameOptions {
  /** The ffmpeg program, looked up on the command search path; "ffmpeg" by default. */
  command?: string;
  timeoutMs?: number;
}

/**
 * The arguments of one run. The input is named with the "file:" protocol so that a path such as
 * "concat:…" or "http://…" is read as a file name, never as another of ffmpeg's protocols.
 */
export function frameArgs(path: string, size: number, seekSeconds: number): string[] {
  const side = String(Math.floor(size));
  return [
    "-v", "error",
    "-nostdin",
    "-ss", String(seekSeconds),
    // A playlist inside a file may name other files or addresses: only local reads are allowed.
    "-protocol_whitelist", "file,pipe",
    "-i", `file:${path}`,
    "-frames:v", "1",
    "-an", "-sn",
    "-vf", `scale=trunc(iw*sar):ih,setsar=1,scale='min(iw,${side})':'min(ih,${side})':force_original_aspect_ratio=decrease`,
    "-f", "image2pipe", "-c:v", "png",
    "pipe:1",
  ];
}

/**
 * One ffmpeg run, without a shell: its standard output, or null when the program does not exist or
 * wrote nothing. Fails with ffmpeg's standard error text on a non-zero exit, at the deadline (the
 * process is killed) or when the output passes the cap.
 */
export function runFfmpeg(command: string, args: readonly string[], timeoutMs: number): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    // Its own process group on POSIX, so that the kill also ends whatever a wrapper script started.
    const group = process.platform !== "win32";
    const child = spawn(command, [...args], { shell: false, windowsHide: true, detached: group, stdio: ["ignore", "pipe", "pipe"] });
    const out: Buffer[] = [];
    let outBytes = 0;
    let stderr = "";
    let failure: string | null = null;
    let done = false;
    const fail = (why: string) => {
      failure ??= why;
      try {
        if (group && child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
        else child.kill("SIGKILL");
      } catch {
        child.kill("SIGKILL");
      }
    };
    const timer = setTimeout(() => fail(`ffmpeg timed out after ${timeoutMs}ms`), timeoutMs);
    child.stdout.on("data", (chunk: Buffer) => {
      if (failure !== null) return;
      outBytes += chunk.length;
      if (outBytes > FRAME_MAX_BYTES) fail(`ffmpeg wrote more than ${FRAME_MAX_BYTES} bytes`);
      else out.push(chunk);
    });
    child.stderr.on("data", (chunk: Buffer) => {
      if (stderr.length < STDERR_MAX_BYTES) stderr += chunk.toString("utf8");
    });
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      settle();
    };
    child.once("error", (error: NodeJS.ErrnoException) => {
      finish(() => (error.code === "ENOENT" ? resolve(null) : reject(new Error(stderr.trim() || error.message))));
    });
    child.once("close", (code, signal) => {
      finish(() => {
        if (failure === null && code === 0) return resolve(outBytes === 0 ? null : new Uint8Array(Buffer.concat(out)));
        const own = failure ?? (signal !== null ? `ffmpeg ended by ${signal}` : `ffmpeg exited with code ${code}`);
        reject(new Error(stderr.trim() || own));
      });
    });
  });
}

/** PNG bytes of one frame fitted inside size × size px, or null without ffmpeg or without a frame. */
export async function extractVideoFrame(path: string, size: number, options: VideoFrameOptions = {}): Promise<Uint8Array | null> {
  const command = options.command ?? "ffmpeg";
  const timeoutMs = options.timeoutMs ?? FFMPEG_TIMEOUT_MS;
  const seeked = await runFfmpeg(command, frameArgs(path, size, SEEK_SECONDS), timeoutMs);
  if (seeked !== null) return seeked;
  return runFfmpeg(command, frameArgs(path, size, 0), timeoutMs);
}
