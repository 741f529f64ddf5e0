// The Windows thumbnail of a file, from the shell's thumbnail providers through one long-lived
// PowerShell helper (windows-thumbnail-script.ts): compiling its interop class takes a second,
// so it is done once, and the helper then answers many requests at once. It is started at the
// first request, leaves when it has been idle for a while (its input closes), and ends with the
// app, whose end closes its input too. A helper that dies fails the requests it held; the next
// request starts a new one.
import type { ChildProcess } from "node:child_process";
import { win32 } from "node:path";
import type { CommandRunner } from "@velmo/desktop-shell";
import type { OsThumbnailFacility } from "./os-thumbnail-facility.js";
import { encodedCommand, WINDOWS_THUMBNAIL_SCRIPT } from "./windows-thumbnail-script.js";

const IDLE_MS = 30_000;
/** The longest answer line: the pixels of a picture of this many bytes, in base64. */
const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
const MAX_LINE_CHARS = Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 1024;
const MAX_STDERR_CHARS = 16 * 1024;

export interface WindowsThumbnailOptions {
  /** The runner of the OS tools; the shell's own by default. */
  runner?: CommandRunner;
  /** How long an idle helper stays. */
  idleMs?: number;
}

export interface WindowsThumbnail {
  thumbnail: OsThumbnailFacility;
  /** Ends the helper; requests it held fail. */
  close(): void;
}

interface Pending {
  resolve(value: Uint8Array | null): void;
  reject(error: Error): void;
}

interface Helper {
  child: ChildProcess;
  pending: Map<string, Pending>;
  stderr: string;
}

/**
 * The PNG of a shell bitmap: 32-bit pixels in blue, green, red, alpha order, rows from the top,
 * with premultiplied alpha. A bitmap whose alpha is zero everywhere carries no alpha at all
 * (the shell's RGB thumbnails) and is opaque.
 */
export async function shellBitmapToPng(width: number, height: number, pixels: Uint8Array): Promise<Uint8Array | null> {
  if (width <= 0 || height <= 0) return null;
  if (pixels.length !== width * height * 4) throw new Error(`the helper sent ${pixels.length} bytes for a ${width} × ${height} picture`);
  let anyAlpha = false;
  for (let i = 3; i < pixels.length; i += 4) {
    if (pixels[i] !== 0) {
      anyAlpha = true;
      break;
    }
  }
  const rgba = Buffer.alloc(pixels.length);
  for (let i = 0; i < pixels.length; i += 4) {
    const alpha = anyAlpha ? pixels[i + 3]! : 255;
    const unmultiply = (value: number) => (alpha === 255 || alpha === 0 ? value : Math.min(255, Math.round((value * 255) / alpha)));
    rgba[i] = unmultiply(pixels[i + 2]!);
    rgba[i + 1] = unmultiply(pixels[i + 1]!);
    rgba[i + 2] = unmultiply(pixels[i]!);
    rgba[i + 3] = alpha;
  }
  const sharp = (await import("sharp")).default;
  return new Uint8Array(await sharp(rgba, { raw: { width, height, channels: 4 } }).png().toBuffer());
}

async function defaultRunner(): Promise<CommandRunner> {
  const { createCommandRunner } = await import("@velmo/desktop-shell");
  return createCommandRunner({ platform: "win32" });
}

export function createWindowsThumbnail(options: WindowsThumbnailOptions = {}): WindowsThumbnail {
  const idleMs = options.idleMs ?? IDLE_MS;
  let runner: Promise<CommandRunner> | undefined = options.runner ? Promise.resolve(options.runner) : undefined;
  let helper: Promise<Helper> | null = null;
  let live: Helper | null = null;
  let nextId = 0;
  let idle: NodeJS.Timeout | undefined;

  function end(current: Helper, reason: string): void {
    if (live === current) {
      live = null;
      helper = null;
    }
    const said = current.stderr.split(/\r?\n/).find((line) => line.trim() !== "")?.trim();
    const error = new Error(`the Windows thumbnail helper ${reason}${said ? `: ${said}` : ""}`);
    for (const waiter of current.pending.values()) waiter.reject(error);
    current.pending.clear();
    current.child.stdin?.destroy();
    if (current.child.exitCode === null && current.child.signalCode === null) current.child.kill();
  }

  async function answer(current: Helper, line: string): Promise<void> {
    const [id = "", kind, ...rest] = line.trim().split(" ");
    const waiter = current.pending.get(id);
    if (waiter === undefined) return;
    current.pending.delete(id);
    if (current.pending.size === 0) releaseWhenIdle(current);
    try {
      if (kind === "none") waiter.resolve(null);
      else if (kind === "ok" && rest.length === 3) {
        const [width, height, pixels] = [Number(rest[0]), Number(rest[1]), Buffer.from(rest[2]!, "base64")];
        waiter.resolve(await shellBitmapToPng(width, height, pixels));
      } else if (kind === "error") waiter.reject(new Error(Buffer.from(rest[0] ?? "", "base64").toString("utf8") || "the shell gave no reason"));
      else waiter.reject(new Error(`the Windows thumbnail helper answered ${JSON.stringify(line.slice(0, 80))}`));
    } catch (error) {
      waiter.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** With nothing asked, the helper is let go after `idleMs`. */
  function releaseWhenIdle(current: Helper): void {
    clearTimeout(idle);
    idle = setTimeout(() => {
      if (live === current && current.pending.size === 0) {
        live = null;
        helper = null;
        current.child.stdin?.end();
      }
    }, idleMs);
    idle.unref();
  }

  async function start(): Promise<Helper> {
    runner ??= defaultRunner();
    const child = (await runner).spawn(
      "powershell.exe",
      ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand", encodedCommand(WINDOWS_THUMBNAIL_SCRIPT)],
      { stdio: ["pipe", "pipe", "pipe"] },
    );
    const current: Helper = { child, pending: new Map<string, Pending>(), stderr: "" };
    live = current;
    let buffered = "";
    child.stdout!.setEncoding("ascii");
    child.stdout!.on("data", (chunk: string) => {
      buffered += chunk;
      for (let newline = buffered.indexOf("\n"); newline >= 0; newline = buffered.indexOf("\n")) {
        void answer(current, buffered.slice(0, newline));
        buffered = buffered.slice(newline + 1);
      }
      if (buffered.length > MAX_LINE_CHARS) end(current, "sent an answer too long to be a thumbnail");
    });
    child.stderr!.setEncoding("utf8");
    child.stderr!.on("data", (chunk: string) => {
      if (current.stderr.length < MAX_STDERR_CHARS) current.stderr += chunk;
    });
    child.stdin!.on("error", () => {});
    child.on("error", (error) => end(current, `could not be started (${error.message})`));
    child.on("exit", (code, signal) => end(current, `ended (${code ?? signal})`));
    return current;
  }

  const thumbnail: OsThumbnailFacility = async (path, size) => {
    if (!win32.isAbsolute(path)) throw new TypeError(`the shell needs an absolute path, not ${JSON.stringify(path)}`);
    clearTimeout(idle);
    helper ??= start();
    const starting = helper;
    const current = await starting.catch((error: unknown) => {
      if (helper === starting) helper = null;
      throw error;
    });
    const id = String(++nextId);
    return new Promise<Uint8Array | null>((resolve, reject) => {
      if (live !== current) return reject(new Error("the Windows thumbnail helper ended before it was asked"));
      current.pending.set(id, { resolve, reject });
      current.child.stdin!.write(`${id} ${Math.round(size)} ${Buffer.from(path, "utf8").toString("base64")}\n`);
    });
  };

  return {
    thumbnail,
    close() {
      clearTimeout(idle);
      if (live) end(live, "was closed");
    },
  };
}
