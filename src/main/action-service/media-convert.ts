// Image conversion, image resizing and the container change. Each writes one file at the output
// path it is given (the action service hands it a path in its staging folder and gives the result
// its free name beside the source) and answers that path. On macOS images go through sips, WebP
// through ffmpeg; elsewhere every image goes through ffmpeg, which decodes only the first frame,
// so an animated source becomes a still. Videos are rewrapped by ffmpeg without re-encoding.
import { stat } from "node:fs/promises";
import { isAbsolute } from "node:path";
import type { ImageFormat } from "../../shared/actions-contract.js";
import { hasEscapedBytes } from "../../shared/fs/path-bytes.js";
import { t } from "../../shared/i18n/index.js";
import { imageFormatOf } from "../../shared/image-formats.js";
import { COMMAND_TIMEOUT_MS, type CommandRun } from "../default-run.js";
import { ffmpegConvertArgs, ffmpegRemuxArgs, ffmpegResizeArgs, ffmpegWebpArgs, sipsConvertArgs, sipsResizeArgs } from "./media-args.js";
import type { MediaProbes } from "./media-probes.js";

export interface MediaConversionOptions {
  platform: NodeJS.Platform;
  run: CommandRun;
  probes: MediaProbes;
}

/**
 * Each call may name the runner of this one run (the service's, which tracks the tool's end so
 * its staging folder outlives it); without one, the runner the conversions were built with.
 */
export interface MediaConversions {
  /** `source` as one still image in `format` at `output` (the format is one of the image targets). */
  convertImage(source: string, format: ImageFormat, output: string, run?: CommandRun): Promise<string>;
  /** `source` fitted into a `maxEdge` box, in its own format, at `output`; refused for GIF and formats not written here. */
  resizeImage(source: string, maxEdge: number, output: string, run?: CommandRun): Promise<string>;
  /** `source`'s streams copied unchanged into the container `output`'s extension names. */
  convertVideo(source: string, output: string, run?: CommandRun): Promise<string>;
}

/**
 * Paths a tool is handed must be absolute and carried exactly: a name that is not UTF-8 would
 * reach the tool as another name (the service hands such a source over as a link of its own).
 */
function checkToolPath(path: string, tool: string): void {
  if (!isAbsolute(path)) throw new Error(t("main.ipc.invalidPaths"));
  if (hasEscapedBytes(path)) throw new TypeError(`${tool} cannot be given ${JSON.stringify(path)}: its name is not UTF-8`);
}

/** The source must be a file: a folder or a device would only give the tool something to hang or fail on. */
async function checkSourceFile(source: string): Promise<void> {
  const info = await stat(source);
  if (info.isFile()) return;
  if (info.isDirectory()) throw Object.assign(new Error(`EISDIR: illegal operation on a directory, open '${source}'`), { code: "EISDIR" });
  throw new Error(`Not a regular file: '${source}'`);
}

export function createMediaConversions({ platform, run, probes }: MediaConversionOptions): MediaConversions {
  const macOS = platform === "darwin";
  const tool = (command: string, args: string[], runner: CommandRun = run) => runner(command, args, { timeoutMs: COMMAND_TIMEOUT_MS });

  async function prepare(source: string, output: string, command: string): Promise<void> {
    checkToolPath(source, command);
    checkToolPath(output, command);
    await checkSourceFile(source);
  }

  return {
    async convertImage(source, format, output, runner) {
      const command = macOS && format !== "webp" ? "sips" : "ffmpeg";
      await prepare(source, output, command);
      if (macOS) await tool(command, format === "webp" ? ffmpegWebpArgs(source, output) : sipsConvertArgs(source, output, format), runner);
      else await tool(command, ffmpegConvertArgs(source, output, format, (await probes.probeFfmpegImages()).avifEncoder), runner);
      return output;
    },

    async resizeImage(source, maxEdge, output, runner) {
      const format = imageFormatOf(source);
      const writable = macOS ? await probes.probeSips() : (await probes.probeFfmpegImages()).formats;
      if (format === null || format === "gif" || !writable.includes(format)) throw new Error(t("main.action.unsupportedResize"));
      const command = macOS ? "sips" : "ffmpeg";
      await prepare(source, output, command);
      if (macOS) await tool(command, sipsResizeArgs(source, output, maxEdge), runner);
      else await tool(command, ffmpegResizeArgs(source, output, format, maxEdge, (await probes.probeFfmpegImages()).avifEncoder), runner);
      return output;
    },

    async convertVideo(source, output, runner) {
      await prepare(source, output, "ffmpeg");
      await tool("ffmpeg", ffmpegRemuxArgs(source, output), runner);
      return output;
    },
  };
}
