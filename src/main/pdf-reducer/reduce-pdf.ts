// PDF reduction: the converter and the in-process pass, in the order each level wants, and the
// smallest of their files as the result. At "light" the converter is skipped when the in-process
// pass alone saves 15 %; at the stronger levels the converter goes first and its file is refined.
import fs from "node:fs";
import path from "node:path";
import type { ReductionLevel } from "../../shared/size-reduction.js";
import { jpegDimensions } from "../../shared/size-reduction.js";
import type { ActionRun } from "../action-service/action-run.js";
import type { PdfReduction } from "../action-service/action-service-types.js";
import { ffmpegFileInput, ffmpegImageInput, resizeFilter } from "../action-service/media-args.js";
import type { MediaProbes } from "../action-service/media-probes.js";
import { sipsReduceArgs } from "../action-service/reduce-args.js";
import { recompressPdfStreams, type ReencodeJpeg } from "./recompress.js";
import type { PdfReducer } from "./zentil-pdf-reducer.js";

/** At "light", an in-process result at most this share of the source is final. */
const LIGHT_ENOUGH = 0.85;

async function sizeOf(file: string): Promise<number | null> {
  try {
    return (await fs.promises.stat(file)).size;
  } catch {
    return null;
  }
}

/** The first of the smallest existing, non-empty candidates; null when none qualifies. */
export async function pickSmallestExisting(candidates: readonly (string | null)[]): Promise<string | null> {
  let best: string | null = null;
  let bestSize = Infinity;
  for (const candidate of candidates) {
    if (candidate === null) continue;
    const size = await sizeOf(candidate);
    if (size === null || size === 0) continue;
    if (size < bestSize) {
      best = candidate;
      bestSize = size;
    }
  }
  return best;
}

export interface PdfReductionOptions {
  reducer: PdfReducer;
  probes: MediaProbes;
  /** The in-process pass; the real one unless a test gives its own. */
  recompress?: typeof recompressPdfStreams;
}

/** One JPEG re-encoded by ffmpeg when it writes JPEG, else by sips (macOS); neither fails the run. */
export function pdfJpegReencoder(probes: MediaProbes, run: ActionRun, signal: AbortSignal): ReencodeJpeg {
  return async (input, output, maxEdge, sipsQuality, ffmpegQ) => {
    if ((await probes.probeFfmpegImages()).formats.includes("jpeg")) {
      const args = ["-y", ...ffmpegImageInput(input), ...ffmpegFileInput(input), "-frames:v", "1", "-vf", resizeFilter(maxEdge), "-q:v", ffmpegQ, "-update", "1", output];
      await run("ffmpeg", args, { signal });
      return;
    }
    const size = jpegDimensions(await fs.promises.readFile(input));
    const cap = size !== null && Math.max(size.width, size.height) > maxEdge ? maxEdge : null;
    await run("sips", sipsReduceArgs(input, output, "jpeg", sipsQuality, cap), { signal });
  };
}

export function createPdfReduction({ reducer, probes, recompress = recompressPdfStreams }: PdfReductionOptions): PdfReduction {
  return {
    available: () => reducer.available(),

    async reduceInto(source: string, staging: string, level: ReductionLevel, beforeSize: number, signal: AbortSignal, run: ActionRun): Promise<string> {
      const reencode = pdfJpegReencoder(probes, run, signal);
      const converted = async (): Promise<string> => {
        const folder = path.join(staging, "zentil");
        await fs.promises.mkdir(folder);
        return reducer.reduce(source, folder, signal);
      };
      if (level === "light") {
        const light = path.join(staging, "light.pdf");
        await recompress(source, light, staging, "light", reencode).catch(() => undefined);
        const lightSize = await sizeOf(light);
        if (lightSize !== null && lightSize > 0 && lightSize <= LIGHT_ENOUGH * beforeSize) return light;
        const zentil = await converted();
        return (await pickSmallestExisting([light, zentil])) ?? zentil;
      }
      const zentil = await converted();
      const zentilSize = await sizeOf(zentil);
      const refined = path.join(staging, `${level}.pdf`);
      const base = zentilSize !== null && zentilSize < beforeSize ? zentil : source;
      await recompress(base, refined, staging, level, reencode).catch(() => undefined);
      return (await pickSmallestExisting([refined, zentil])) ?? zentil;
    },
  };
}
