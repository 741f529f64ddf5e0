// The text layer of a PDF through poppler's pdftotext (Debian's poppler-utils), when it is on the
// search path: about 1.7 times faster than pdf.js for the same words in the index, and a child
// process of 10–140 MiB that ends with each document instead of pdf.js's 160–300 MiB held in the
// parsing process. It runs without a shell under prlimit, which caps its address space and its
// CPU time; it reads the document from its standard input (no file name reaches its arguments)
// and its text is bounded as it arrives. pdftotext bounds no stream's inflation itself, so the
// document is first measured against the same bounds as on the pdf.js road (./pdf-stream-scan.ts).
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";
import { SEMLAR_ERROR_CODES, SemlarDocumentError } from "./errors.js";
import { pdfInflationStop } from "./pdf-stream-scan.js";

/** The address space pdftotext may take (its own code and libraries are about 30 MiB of it). */
export const PDFTOTEXT_ADDRESS_SPACE = 1024 * 1024 * 1024;
/** CPU seconds pdftotext may use: a backstop for a child whose parse outlived the parser's caller. */
export const PDFTOTEXT_CPU_SECONDS = 600;
/** Most bytes of text one PDF may give. */
export const PDFTOTEXT_TEXT_LIMIT = 256 * 1024 * 1024;
const STDERR_LIMIT = 64 * 1024;

export interface PdftotextTools {
  pdftotext: string;
  prlimit: string;
}

function executableOnPath(name: string, searchPath: string): string | null {
  for (const folder of searchPath.split(path.delimiter)) {
    if (!path.isAbsolute(folder)) continue;
    const candidate = path.join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

let found: PdftotextTools | null | undefined;

/** pdftotext and prlimit on the search path, looked up once per process; null when either is missing. */
export function pdftotextTools(): PdftotextTools | null {
  if (found === undefined) found = findPdftotextTools(process.env.PATH ?? "");
  return found;
}

export function findPdftotextTools(searchPath: string): PdftotextTools | null {
  if (process.platform !== "linux") return null;
  const pdftotext = executableOnPath("pdftotext", searchPath);
  const prlimit = executableOnPath("prlimit", searchPath);
  return pdftotext !== null && prlimit !== null ? { pdftotext, prlimit } : null;
}

/** The children running now, ended with this process (a pool ends an idle parser by its exit). */
const running = new Set<ChildProcess>();
let exitHook = false;

function endRunning(): void {
  for (const child of running) child.kill("SIGKILL");
}

/**
 * Compatibility characters folded as pdf.js folds them in its text (ligatures, presentation
 * forms, odd spaces), so that both readers give the index the same words.
 */
const COMPATIBILITY =
  /([\u00a0\u00b5\u037e\u0eb3\u2000-\u200a\u202f\u2126\ufb00-\ufb04\ufb06\ufb20-\ufb36\ufb38-\ufb3c\ufb3e\ufb40-\ufb41\ufb43-\ufb44\ufb46-\ufba1\ufba4-\ufba9\ufbae-\ufbb1\ufbd3-\ufbdc\ufbde-\ufbe7\ufbea-\ufbf8\ufbfc-\ufbfd\ufc00-\ufc5d\ufc64-\ufcf1\ufcf5-\ufd3d\ufd88\ufdf4\ufdfa-\ufdfb\ufe71\ufe77\ufe79\ufe7b\ufe7d]+)|(\ufb05+)/gu;

export function foldCompatibility(text: string): string {
  return text.replace(COMPATIBILITY, (_, run: string | undefined, st: string | undefined) => (run !== undefined ? run.normalize("NFKC") : "ſt".repeat(st!.length)));
}

interface Run {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: Buffer;
  stderr: string;
  tooLong: boolean;
}

function runPdftotext(tools: PdftotextTools, bytes: Uint8Array): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The tool reads a document from anywhere: it gets the search path and the locale, nothing
    // of this process's environment (keys, tokens).
    const child = spawn(
      tools.prlimit,
      [`--as=${PDFTOTEXT_ADDRESS_SPACE}`, `--cpu=${PDFTOTEXT_CPU_SECONDS}`, "--", tools.pdftotext, "-enc", "UTF-8", "-eol", "unix", "-", "-"],
      { stdio: ["pipe", "pipe", "pipe"], env: { PATH: process.env.PATH ?? "", LC_ALL: "C.UTF-8" } },
    );
    running.add(child);
    if (!exitHook) {
      exitHook = true;
      process.once("exit", endRunning);
    }
    const out: Buffer[] = [];
    let outBytes = 0;
    let tooLong = false;
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => {
      if (tooLong) return;
      outBytes += chunk.length;
      if (outBytes > PDFTOTEXT_TEXT_LIMIT) {
        tooLong = true;
        out.length = 0;
        child.kill("SIGKILL");
        return;
      }
      out.push(chunk);
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      if (stderr.length < STDERR_LIMIT) stderr += chunk.slice(0, STDERR_LIMIT - stderr.length);
    });
    // pdftotext may stop reading early (a damaged file): what it leaves unread is no error here.
    child.stdin.on("error", () => undefined);
    child.stdin.end(bytes);
    child.on("error", (error) => {
      running.delete(child);
      reject(error);
    });
    child.on("close", (code, signal) => {
      running.delete(child);
      resolve({ code, signal, stdout: Buffer.concat(out), stderr, tooLong });
    });
  });
}

/** The first line of what pdftotext said that names the trouble, without its "Syntax Error: " head. */
function complaint(stderr: string): string {
  const lines = stderr.split("\n").map((line) => line.trim()).filter(Boolean);
  const line = lines.find((candidate) => /error/i.test(candidate)) ?? lines[0] ?? "no reason given";
  return line.replace(/^(?:Syntax Error|Command Line Error|Internal Error|I\/O Error)(?: \(\d+\))?: /, "");
}

function failure(run: Run): SemlarDocumentError {
  if (run.tooLong) return new SemlarDocumentError(`the PDF was not read: its text is longer than ${PDFTOTEXT_TEXT_LIMIT / (1024 * 1024)} MiB`, SEMLAR_ERROR_CODES.tooLarge);
  if (run.signal !== null || /out of memory|bad_alloc/i.test(run.stderr)) {
    const why = run.signal === "SIGXCPU" ? `took more than ${PDFTOTEXT_CPU_SECONDS} s of CPU time` : /out of memory|bad_alloc/i.test(run.stderr) || run.signal === "SIGABRT" || run.signal === "SIGSEGV" ? `ran out of its ${PDFTOTEXT_ADDRESS_SPACE / (1024 * 1024)} MiB of memory` : `was ended by ${run.signal}`;
    return new SemlarDocumentError(`the PDF could not be read: pdftotext ${why}`, SEMLAR_ERROR_CODES.failed);
  }
  if (/incorrect password/i.test(run.stderr)) return new SemlarDocumentError("the PDF is password-protected", SEMLAR_ERROR_CODES.encrypted);
  if (run.code === 1 || run.code === 99) return new SemlarDocumentError(`the PDF is damaged: ${complaint(run.stderr)}`, SEMLAR_ERROR_CODES.corrupt);
  return new SemlarDocumentError(`the PDF could not be read: pdftotext exited with code ${run.code}: ${complaint(run.stderr)}`, SEMLAR_ERROR_CODES.failed);
}

/**
 * The PDF's text page by page through pdftotext, the pages apart by an empty line as on the pdf.js
 * road. `ocrPage` reads a page that has no text layer (its number from 1).
 */
export async function pdftotextText(tools: PdftotextTools, bytes: Uint8Array, options: { ocrPage?: (number: number) => Promise<string> } = {}): Promise<string> {
  const stop = pdfInflationStop(bytes);
  if (stop !== null) throw new SemlarDocumentError(`the PDF was not read: ${stop}`, SEMLAR_ERROR_CODES.tooLarge);
  const run = await runPdftotext(tools, bytes).catch((error: unknown) => {
    throw new SemlarDocumentError(`the PDF could not be read: pdftotext did not start: ${error instanceof Error ? error.message : String(error)}`, SEMLAR_ERROR_CODES.failed);
  });
  if (run.code !== 0 || run.signal !== null || run.tooLong) throw failure(run);
  // pdftotext ends every page with a form feed.
  const pages = foldCompatibility(run.stdout.toString("utf8")).split("\f");
  if (pages.length > 1 && pages[pages.length - 1]!.trim() === "") pages.pop();
  const texts: string[] = [];
  for (let number = 1; number <= pages.length; number += 1) {
    const text = pages[number - 1]!;
    texts.push(text.trim() === "" && options.ocrPage !== undefined ? await options.ocrPage(number) : text);
  }
  return texts.join("\n\n");
}
