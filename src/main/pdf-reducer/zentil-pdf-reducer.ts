// The converter's side of PDF reduction: whether it can ("compress-pdf" among its presets, asked
// once per executable for the app run) and the run itself, as a killable process tree. The file
// it reports is taken only when it is a regular file inside the folder it was told to write to.
import fs from "node:fs";
import path from "node:path";
import { resolveZentilOptions, type ResolveZentilInput } from "@orvanta/librarian/core";
import { runZentilProcess } from "../conversion/zentil-runner.js";
import type { ZentilSettings } from "../conversion/zentil-settings.js";
import { parseReduceResult, PDF_PRESET } from "./parse-reduce-result.js";

const PRESET_CHECK_TIMEOUT_MS = 15_000;

/** The converter as size reduction sees it. */
export interface PdfReducer {
  available(): Promise<boolean>;
  /** Writes a smaller copy of `source` into `outputDir` and answers its path. */
  reduce(source: string, outputDir: string, signal: AbortSignal): Promise<string>;
}

export interface ZentilPdfReducerDeps {
  resolve?: typeof resolveZentilOptions;
  runProcess?: typeof runZentilProcess;
}

function baseInput(settings: ZentilSettings, allowInstall: boolean): ResolveZentilInput {
  return {
    ...(settings.binaryPath === undefined ? {} : { executable: settings.binaryPath }),
    autoInstall: allowInstall && settings.autoInstall !== false,
    ...(settings.timeoutMs === undefined ? {} : { timeoutMs: settings.timeoutMs }),
    ...(settings.dataDir === undefined ? {} : { dataDir: settings.dataDir }),
  };
}

/** `reported` when it is a regular file strictly inside `folder` (links resolved), else null. */
async function insideFolder(reported: string, folder: string): Promise<string | null> {
  try {
    const [real, base] = await Promise.all([fs.promises.realpath(path.resolve(folder, reported)), fs.promises.realpath(folder)]);
    const relative = path.relative(base, real);
    if (relative === "" || relative.startsWith("..") || path.isAbsolute(relative)) return null;
    return (await fs.promises.stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

export function createZentilPdfReducer(settings: () => ZentilSettings | Promise<ZentilSettings>, deps: ZentilPdfReducerDeps = {}): PdfReducer {
  const resolve = deps.resolve ?? resolveZentilOptions;
  const runProcess = deps.runProcess ?? runZentilProcess;
  const presetAnswers = new Map<string, Promise<boolean>>();

  const knowsPreset = (executable: string, dataDir: string | undefined): Promise<boolean> => {
    let answer = presetAnswers.get(executable);
    if (answer === undefined) {
      answer = runProcess(executable, ["presets"], { timeoutMs: PRESET_CHECK_TIMEOUT_MS, ...(dataDir === undefined ? {} : { dataDir }) }).then(
        (result) => result.exitCode === 0 && result.stdout.split("\n").some((line) => line.startsWith(PDF_PRESET)),
        () => false,
      );
      presetAnswers.set(executable, answer);
    }
    return answer;
  };

  return {
    async available() {
      const current = await settings();
      if (current.enabled === false) return false;
      let executable: string | undefined;
      try {
        executable = (await resolve(baseInput(current, false))).executable;
      } catch {
        return current.binaryPath === undefined && current.autoInstall !== false;
      }
      if (executable === undefined) return false;
      return knowsPreset(executable, current.dataDir);
    },

    async reduce(source, outputDir, signal) {
      const current = await settings();
      const options = await resolve({ ...baseInput(current, true), signal });
      const result = await runProcess(options.executable ?? "zentil", ["convert", source, "--preset", PDF_PRESET, "-o", outputDir, "--json"], {
        signal,
        ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
        ...(options.dataDir === undefined ? {} : { dataDir: options.dataDir }),
      });
      const reported = parseReduceResult(result.stdout, result.stderr, result.exitCode, source);
      const output = await insideFolder(reported, outputDir);
      if (output === null) throw new Error(`zentil wrote no file for ${path.basename(source)}`);
      return output;
    },
  };
}
