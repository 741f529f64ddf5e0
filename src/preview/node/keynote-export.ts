// Full-size Keynote slides drawn by the OS, on macOS only: qlmanage's iWork generator writes a
// page naming one vector PDF per slide, and sips converts them to JPEG without rescaling, 8 slides
// per run and 4 runs at once, earliest slides first. Each slide appears in the output folder under
// its final name only when whole.
import { copyFile, mkdir, mkdtemp, readFile, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, isAbsolute, join } from "node:path";
import { run as defaultRun, type ConversionRun } from "./tool-run.js";

export const QUICK_LOOK_TIMEOUT_MS = 120_000;
export const SIPS_TIMEOUT_MS = 60_000;
export const SIPS_BATCH = 8;
export const SIPS_PARALLEL = 4;
export const QLMANAGE = "/usr/bin/qlmanage";
export const SIPS = "/usr/bin/sips";
/** A slide PDF of the generator's page: a plain file name, so it never leaves the page's folder. */
export const SLIDE_PDF = /^Attachment[A-Za-z0-9_.-]*\.pdf$/;

/** A drawing: the deck, and an existing empty folder for its slide files. */
export interface ExportJob {
  path: string;
  outDir: string;
}

export interface ExportOptions {
  run?: ConversionRun;
}

/** The slide PDFs of the generator's page in drawing order; one shown twice is listed twice. */
export function quickLookSlideOrder(html: string): string[] {
  const order: string[] = [];
  for (const tag of html.matchAll(/<img\b[^>]*>/gi)) {
    const src = /\ssrc\s*=\s*"([^"]*)"/i.exec(tag[0]);
    if (src && SLIDE_PDF.test(src[1]!)) order.push(src[1]!);
  }
  return order;
}

/** Draws the deck's slides into `job.outDir` as "slides.NNN.jpeg"; rejects on any failure. */
export async function exportWithQuickLook(job: ExportJob, options: ExportOptions = {}): Promise<void> {
  const run = options.run ?? defaultRun;
  // An absolute path never reads as one of qlmanage's options.
  if (!isAbsolute(job.path)) throw new Error("Keynote decks are drawn by absolute path");
  const scratch = await mkdtemp(join(tmpdir(), "orvanta-keynote-"));
  try {
    await run(QLMANAGE, ["-p", job.path, "-o", scratch], { timeoutMs: QUICK_LOOK_TIMEOUT_MS });
    const pageFolder = join(scratch, `${basename(job.path)}.qlpreview`);
    let html: string;
    try {
      html = await readFile(join(pageFolder, "Preview.html"), "utf8");
    } catch {
      throw new Error("Quick Look drew no page for this deck");
    }
    const order = quickLookSlideOrder(html);
    if (order.length === 0) throw new Error("Quick Look drew no slides for this deck");
    const batches: string[][] = [];
    for (let at = 0; at < order.length; at += SIPS_BATCH) batches.push(order.slice(at, at + SIPS_BATCH));

    const convert = async (n: number): Promise<void> => {
      const batch = batches[n]!;
      const raw = join(scratch, `raw-${n}`);
      await mkdir(raw);
      const pdfs = [...new Set(batch)].map((name) => join(pageFolder, name));
      await run(SIPS, ["-s", "format", "jpeg", "-s", "formatOptions", "85", ...pdfs, "--out", raw], { timeoutMs: SIPS_TIMEOUT_MS });
      for (let i = 0; i < batch.length; i++) {
        const number = String(n * SIPS_BATCH + i + 1).padStart(3, "0");
        const part = join(job.outDir, `slides.${number}.jpeg.part`);
        await copyFile(join(raw, batch[i]!.replace(/\.pdf$/, ".jpg")), part);
        await rename(part, join(job.outDir, `slides.${number}.jpeg`));
      }
    };

    let next = 0;
    let failure: { error: unknown } | null = null;
    const worker = async (): Promise<void> => {
      while (failure === null && next < batches.length) {
        const n = next++;
        try {
          await convert(n);
        } catch (error) {
          failure ??= { error };
        }
      }
    };
    // After a failure no batch starts; the runs under way end before the scratch folder goes.
    await Promise.all(Array.from({ length: Math.min(SIPS_PARALLEL, batches.length) }, worker));
    if (failure !== null) throw (failure as { error: unknown }).error;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
