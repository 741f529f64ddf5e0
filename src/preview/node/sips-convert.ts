// Picture conversions for previews through the OS's image tools: sips on macOS; on Linux the
// libvips tools (vipsheader for the size, vips for TIFF and other rasters) and libheif's
// heif-convert for HEIC. Every run has its own scratch folder, removed whatever happens, and its
// output is taken only when it is a PNG or JPEG by signature.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ImageRecord } from "./image-record.js";
import { run, runTool, toolFailure, type ConversionRun } from "./tool-run.js";

export const SIPS_TIMEOUT_MS = 30_000;
export const JPEG_QUALITY = "85";
const SIZE_OUTPUT_BYTES = 64 * 1024;

export interface PixelSize {
  width: number;
  height: number;
}

/** The picture a file embeds of itself (by path and extension), or null. */
export type EmbeddedReader = (path: string, ext: string) => Promise<ImageRecord | null>;

/** The collaborators of the picture readers; each has the running system's default. */
export interface ConvertOptions {
  platform?: NodeJS.Platform;
  run?: ConversionRun;
  warn?: (line: string) => void;
  size?: (path: string) => Promise<PixelSize | null>;
  decodeCap?: number;
  embedded?: EmbeddedReader;
}

/** Runs sips; its standard output, or a failure with its error output or the run's own words. */
export async function execSips(args: readonly string[], timeoutMs: number): Promise<string> {
  const outcome = await runTool("sips", args, { timeoutMs, maxBytes: SIZE_OUTPUT_BYTES });
  const failure = toolFailure("sips", outcome);
  if (failure !== null) throw new Error(failure);
  return outcome.kind === "exit" ? outcome.stdout.toString("utf8") : "";
}

/** The default runner of sips conversions: the command is always sips, the output dropped. */
export const runSips: ConversionRun = async (_command, args, { timeoutMs }) => {
  await execSips(args, timeoutMs);
};

/** The default runner of a platform's conversions. */
export const defaultRunFor = (platform: NodeJS.Platform): ConversionRun => (platform === "darwin" ? runSips : run);

const positive = (text: string | undefined): number | null => {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : null;
};

/** The picture's pixel size from sips (macOS) or vipsheader (elsewhere); null on any failure. */
export async function pixelSize(path: string, platform: NodeJS.Platform = process.platform): Promise<PixelSize | null> {
  try {
    if (platform === "darwin") {
      const text = await execSips(["-g", "pixelWidth", "-g", "pixelHeight", path], SIPS_TIMEOUT_MS);
      const width = positive(/pixelWidth:\s*(\d+)/.exec(text)?.[1]);
      const height = positive(/pixelHeight:\s*(\d+)/.exec(text)?.[1]);
      return width !== null && height !== null ? { width, height } : null;
    }
    const outcome = await runTool("vipsheader", ["-f", "width", path], { timeoutMs: SIPS_TIMEOUT_MS, maxBytes: SIZE_OUTPUT_BYTES, capture: "stdout" });
    const other = await runTool("vipsheader", ["-f", "height", path], { timeoutMs: SIPS_TIMEOUT_MS, maxBytes: SIZE_OUTPUT_BYTES, capture: "stdout" });
    if (outcome.kind !== "exit" || outcome.code !== 0 || other.kind !== "exit" || other.code !== 0) return null;
    const width = positive(outcome.stdout.toString("utf8").trim());
    const height = positive(other.stdout.toString("utf8").trim());
    return width !== null && height !== null ? { width, height } : null;
  } catch {
    return null;
  }
}

const isPng = (bytes: Uint8Array): boolean =>
  bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47 && bytes[4] === 0x0d && bytes[5] === 0x0a;
const isJpeg = (bytes: Uint8Array): boolean => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** The picture's type by its first bytes, or null for anything but PNG and JPEG. */
export function pictureMime(bytes: Uint8Array): "image/png" | "image/jpeg" | null {
  return isPng(bytes) ? "image/png" : isJpeg(bytes) ? "image/jpeg" : null;
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * One conversion in a scratch folder of its own: `argsFor` makes the tool's arguments from the
 * output path. The output's bytes, null for an empty output (nothing logged) or a failure (logged).
 * A scratch folder that cannot be made rejects.
 */
export async function convertInScratch(
  path: string,
  outName: string,
  command: string,
  argsFor: (output: string) => string[],
  options: ConvertOptions,
): Promise<Uint8Array | null> {
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const runner = options.run ?? defaultRunFor(options.platform ?? process.platform);
  const scratch = await mkdtemp(join(tmpdir(), "orvanta-sips-"));
  try {
    const output = join(scratch, outName);
    await runner(command, argsFor(output), { timeoutMs: SIPS_TIMEOUT_MS });
    const bytes = new Uint8Array(await readFile(output));
    if (bytes.length === 0) return null;
    if (pictureMime(bytes) === null) throw new Error(`${command} wrote no PNG or JPEG picture`);
    return bytes;
  } catch (error) {
    warn(`quick-look: ${command} could not convert ${path}: ${message(error)}`);
    return null;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/** sips with `args`, "--out" and the scratch output, then the input (macOS only; null elsewhere). */
export async function convertWithSips(path: string, outName: string, args: readonly string[], options: ConvertOptions = {}): Promise<Uint8Array | null> {
  if ((options.platform ?? process.platform) !== "darwin") return null;
  return convertInScratch(path, outName, "sips", (output) => [...args, "--out", output, path], options);
}

/** What a picture becomes on Linux, by vips or heif-convert. */
export type LinuxConversion = { tool: "heif" } | { tool: "vips"; format: "png" | "jpeg"; shrink: boolean; max: number };

/** The Linux form of a conversion: heif-convert for HEIC, vips copy or a never-enlarging vips thumbnail. */
export async function convertOnLinux(path: string, conversion: LinuxConversion, options: ConvertOptions = {}): Promise<Uint8Array | null> {
  if ((options.platform ?? process.platform) !== "linux") return null;
  if (conversion.tool === "heif") return convertInScratch(path, "preview.jpg", "heif-convert", (output) => ["-q", JPEG_QUALITY, path, output], options);
  const outName = conversion.format === "jpeg" ? "preview.jpg" : "preview.png";
  const suffix = conversion.format === "jpeg" ? `[Q=${JPEG_QUALITY}]` : "";
  return convertInScratch(
    path,
    outName,
    "vips",
    (output) =>
      conversion.shrink
        ? ["thumbnail", path, `${output}${suffix}`, String(conversion.max), "--size", "down"]
        : ["copy", path, `${output}${suffix}`],
    options,
  );
}
