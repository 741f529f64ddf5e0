// Text recognition of scanned PDF pages through Debian's tesseract-ocr: a page without a text
// layer is drawn at 300 dpi by poppler's pdftoppm and read by tesseract, each started without a
// shell and with a time limit, in a temporary folder of the parse's own that goes when it ends.
// The languages are those the OCR setting names that tesseract has installed, else English.
import { execFile, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** How long one page may take to draw, and to read. */
export const OCR_STEP_TIMEOUT_MS = 120_000;
const RESOLUTION = "300";

export interface PdfOcr {
  /** The recognised text of one page (1-based); "" with a warning when it cannot be read. */
  page(number: number): Promise<string>;
  readonly warnings: string[];
  dispose(): void;
}

let installed: { languages: Set<string> } | null | undefined;

/** tesseract's installed languages, or null when tesseract or pdftoppm is not on the path. */
function installedTools(): { languages: Set<string> } | null {
  if (installed !== undefined) return installed;
  const list = spawnSync("tesseract", ["--list-langs"], { encoding: "utf8", timeout: 10_000 });
  const poppler = spawnSync("pdftoppm", ["-v"], { encoding: "utf8", timeout: 10_000 });
  installed =
    list.status === 0 && poppler.error === undefined
      ? { languages: new Set(list.stdout.split("\n").slice(1).map((line) => line.trim()).filter((line) => /^[A-Za-z0-9_]+$/.test(line))) }
      : null;
  return installed;
}

/** tesseract's names of the languages the app speaks, by their two-letter codes. */
const TESSERACT_NAMES: Readonly<Record<string, string>> = { en: "eng", ko: "kor", ja: "jpn", zh: "chi_sim", "zh-hans": "chi_sim", "zh-hant": "chi_tra" };

/**
 * The tesseract languages an OCR setting names ({languages: ["kor", "eng"]} or two-letter codes
 * such as "ko"), kept to the installed ones.
 */
function languagesOf(setting: unknown, available: Set<string>): string {
  const named = typeof setting === "object" && setting !== null && Array.isArray((setting as { languages?: unknown }).languages) ? ((setting as { languages: unknown[] }).languages as unknown[]) : [];
  const names = named.filter((name): name is string => typeof name === "string").map((name) => TESSERACT_NAMES[name.toLowerCase()] ?? name);
  const usable = [...new Set(names)].filter((name) => available.has(name));
  return usable.length > 0 ? usable.join("+") : "eng";
}

/** Recognition for the pages of one PDF, or null when the tools are not installed. */
export function createPdfOcr(bytes: Uint8Array, setting: unknown): PdfOcr | null {
  const tools = installedTools();
  if (tools === null) return null;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "semlar-ocr-"));
  const pdf = path.join(folder, "document.pdf");
  fs.writeFileSync(pdf, bytes);
  const languages = languagesOf(setting, tools.languages);
  const warnings: string[] = [];
  return {
    warnings,
    async page(number) {
      const picture = path.join(folder, `page-${number}`);
      try {
        await run("pdftoppm", ["-r", RESOLUTION, "-f", String(number), "-l", String(number), "-png", "-singlefile", pdf, picture], { timeout: OCR_STEP_TIMEOUT_MS });
        const { stdout } = await run("tesseract", [`${picture}.png`, "stdout", "-l", languages], { timeout: OCR_STEP_TIMEOUT_MS, maxBuffer: 64 * 1024 * 1024 });
        return stdout;
      } catch (error) {
        const reason = error instanceof Error ? error.message.split("\n")[0] : String(error);
        warnings.push(`page ${number} could not be recognised: ${reason}`);
        return "";
      } finally {
        fs.rmSync(`${picture}.png`, { force: true });
      }
    },
    dispose: () => fs.rmSync(folder, { recursive: true, force: true }),
  };
}
