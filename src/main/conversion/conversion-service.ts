// Convert-on-rename. A run converts the file into a hidden staging folder beside it, checks
// what the converter reports, and moves the output (or, for several, a folder of them) to the
// typed name without ever replacing anything; the staging folder goes at the end whatever
// happened, and the source is never touched. Cancelling a run aborts its signal, which stops
// the converter's whole process tree.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { ResolveZentilInput, ZentilConversion, ZentilOptions, ZentilReport } from "@orvanta/librarian/core";
import { hasErrorCode } from "../../fs-worker/fs-errors.js";
import { renameNoReplace } from "../../fs-worker/rename-no-replace.js";
import type { ConversionOutcome, ConversionPlan, ConversionRequest } from "../../shared/conversion-contract.js";
import { splitBaseExt } from "../../shared/fs/file-names.js";
import { t } from "../../shared/i18n/index.js";
import { canonicalFormat, extensionOf } from "./format-aliases.js";
import { planConversion } from "./plan-conversion.js";
import type { ZentilSettings } from "./zentil-settings.js";

/** The start of a conversion's staging folder's name; six random letters and digits follow. */
export const STAGING_PREFIX = ".velmo-convert-";

const RANDOM_CHARS = "abcdefghijklmnopqrstuvwxyz0123456789";

export interface ConversionServiceOptions {
  settings(): ZentilSettings | Promise<ZentilSettings>;
  resolveOptions(input: ResolveZentilInput): Promise<ZentilOptions>;
  /**
   * Null means the targets are unknown, and the conversion is then tried anyway.
   */
  listTargets(from: string, options: ZentilOptions): Promise<Set<string> | null>;
  convert(conversion: ZentilConversion, options: ZentilOptions): Promise<ZentilReport>;
}

export interface ConversionService {
  plan(oldName: string, newName: string): Promise<ConversionPlan>;
  run(request: ConversionRequest): Promise<ConversionOutcome>;
  cancel(id: string): void;
}

const fail = (key: string, values: Record<string, string | number>): Error => new Error(t(key, values));

/**
 * Looks at the entry itself, so a dangling link counts as existing. Errors other than a missing
 * path are passed on, so that an unreadable place is not taken for a free name.
 */
async function exists(target: string): Promise<boolean> {
  try {
    await fs.promises.lstat(target);
    return true;
  } catch (error) {
    if (hasErrorCode(error, "ENOENT") || hasErrorCode(error, "ENOTDIR")) return false;
    throw error;
  }
}

/** Makes the staging folder exclusively; a name that exists already is tried again with other letters. */
async function createConversionStaging(folder: string): Promise<string> {
  for (;;) {
    // Each byte picks one of 36 characters by its remainder: 40 gives 4, the letter "e".
    const suffix = [...randomBytes(6)].map((byte) => RANDOM_CHARS[byte % RANDOM_CHARS.length]).join("");
    const candidate = path.join(folder, `${STAGING_PREFIX}${suffix}`);
    try {
      // Without the recursive option mkdir fails on an existing name, which makes the folder
      // surely this run's own. The mode keeps it to the owner.
      await fs.promises.mkdir(candidate, { mode: 0o700 });
      return candidate;
    } catch (error) {
      if (!hasErrorCode(error, "EEXIST")) throw error;
    }
  }
}

/** The reported outputs, each a regular file strictly inside the staging folder once resolved; null when any is not. */
async function stagedOutputs(staging: string, outputs: readonly string[]): Promise<string[] | null> {
  // Both sides are compared as real paths. If the folder were reached through a link, outputs
  // inside it would otherwise seem to lie elsewhere.
  const root = await fs.promises.realpath(staging);
  const found: string[] = [];
  for (const output of outputs) {
    const given = path.resolve(staging, output);
    let real: string;
    try {
      real = await fs.promises.realpath(given);
      if (!(await fs.promises.lstat(real)).isFile()) return null;
    } catch {
      return null;
    }
    const inside = path.relative(root, real);
    // With the root /d/s, the file /d/e.pdf gives "../e.pdf" and is refused. An absolute result
    // means another drive on Windows. One bad output rejects the whole report.
    if (inside === "" || inside.startsWith("..") || path.isAbsolute(inside)) return null;
    found.push(real);
  }
  return found;
}

export function createConversionService(options: ConversionServiceOptions): ConversionService {
  // Holds a job from just before its first file check until its run ends, whatever the result.
  const jobs = new Map<string, AbortController>();

  async function plan(oldName: string, newName: string): Promise<ConversionPlan> {
    const settings = await options.settings();
    // Only an explicit false turns conversion off; a missing setting leaves it on.
    if (settings.enabled === false) return { kind: "rename" };
    return planConversion(oldName, newName);
  }

  // Expects at least one output, already checked; run turns an empty list into an error
  // beforehand.
  async function place(outputs: string[], folder: string, newName: string): Promise<ConversionOutcome> {
    if (outputs.length === 1) {
      const target = path.join(folder, newName);
      if (await exists(target)) throw fail("main.convert.nameTaken", { name: newName });
      try {
        await renameNoReplace(outputs[0]!, target);
      } catch (error) {
        // The name can be taken between the check above and the move, so both cases give the same
        // message.
        if (hasErrorCode(error, "EEXIST")) throw fail("main.convert.nameTaken", { name: newName });
        throw error;
      }
      return { output: target, note: t("main.convert.done", { name: newName }) };
    }
    const folderName = splitBaseExt(newName, false).base;
    const target = path.join(folder, folderName);
    try {
      // Not recursive on purpose of the check: an existing folder must raise EEXIST and not be
      // silently shared.
      await fs.promises.mkdir(target);
    } catch (error) {
      if (hasErrorCode(error, "EEXIST")) throw fail("main.convert.nameTaken", { name: folderName });
      throw error;
    }
    try {
      for (const output of outputs) await renameNoReplace(output, path.join(target, path.basename(output)));
    } catch (error) {
      // Reached only after the mkdir above succeeded, so the folder removed is the one made here,
      // along with the outputs already moved into it.
      await fs.promises.rm(target, { recursive: true, force: true });
      throw error;
    }
    return { output: target, note: t("main.convert.doneFolder", { name: folderName, count: outputs.length }) };
  }

  async function run(request: ConversionRequest): Promise<ConversionOutcome> {
    const { id, path: source, newName } = request;
    if (!path.isAbsolute(source)) throw new Error(t("main.ipc.invalidConversionRequest"));
    const name = path.basename(source);
    const folder = path.dirname(source);
    const planned = await plan(name, newName);
    if (planned.kind !== "convert") {
      const extension = extensionOf(newName);
      throw fail("main.convert.notConvertible", { name, extension: extension === "" ? "" : `.${extension}` });
    }
    // The backslash is tested separately because path.basename treats it as a separator only on
    // Windows.
    if (path.basename(newName) !== newName || newName.includes("/") || newName.includes("\\") || newName === "." || newName === "..") {
      throw fail("main.convert.invalidName", { name: newName });
    }

    const controller = new AbortController();
    jobs.set(id, controller);
    const cancelled = () => fail("main.convert.cancelled", { name });
    // The file operations do not watch the signal, so it is asked for between the steps.
    const checkpoint = () => {
      if (controller.signal.aborted) throw cancelled();
    };
    // Rule for a collaborator's failure: a cancelled job says so, anything else gives its reason.
    const collaborator = async <T>(work: () => Promise<T>): Promise<T> => {
      try {
        return await work();
      } catch (error) {
        if (controller.signal.aborted) throw cancelled();
        throw fail("main.convert.failed", { name, reason: error instanceof Error ? error.message : String(error) });
      }
    };
    let staging: string | null = null;
    try {
      checkpoint();
      // Any failure to look at the source counts as missing. A link is refused too, since lstat
      // does not follow it.
      const stat = await fs.promises.lstat(source).catch(() => null);
      if (stat === null || !stat.isFile()) throw fail("main.convert.sourceMissing", { name });
      if (await exists(path.join(folder, newName))) throw fail("main.convert.nameTaken", { name: newName });
      checkpoint();

      const settings = await options.settings();
      // Settings that are not set are left out of the input, so the resolver sees them as absent.
      const input: ResolveZentilInput = { signal: controller.signal };
      if (settings.binaryPath !== undefined) input.executable = settings.binaryPath;
      if (settings.autoInstall === false) input.autoInstall = false;
      if (settings.timeoutMs !== undefined) input.timeoutMs = settings.timeoutMs;
      if (settings.dataDir !== undefined) input.dataDir = settings.dataDir;
      const converter = await collaborator(() => options.resolveOptions(input));

      // A failed listing becomes null, the same as an unknown one. This also swallows an abort,
      // which the checkpoint after it brings back.
      const targets = await options.listTargets(planned.from, converter).catch(() => null);
      checkpoint();
      const to = canonicalFormat(planned.to);
      if (targets !== null && !targets.has(to)) throw fail("main.convert.noRoute", { name, extension: planned.to });

      staging = await createConversionStaging(folder);
      checkpoint();
      // A constant copy, because the type check does not keep "staging" as non-null inside the
      // callback.
      const outputDir = staging;
      const report = await collaborator(() => options.convert({ inputs: [source], to, outputDir }, converter));
      checkpoint();
      // One input was given, so only the first entry of the report is read.
      const first = report.files[0];
      if (first === undefined || first.state !== "done") {
        // An empty error text also falls back to the unknown reason.
        throw fail("main.convert.failed", { name, reason: first?.error || t("main.convert.unknownReason") });
      }
      checkpoint();

      const outputs = first.outputs.length === 0 ? null : await stagedOutputs(staging, first.outputs);
      if (outputs === null) throw fail("main.convert.noOutput", { name: newName });
      // The await matters: without it the finally block would start deleting the staging folder
      // while its files are still being moved.
      return await place(outputs, folder, newName);
    } finally {
      // Another run under the same id may have replaced the entry, and its controller must stay
      // reachable for a cancel.
      if (jobs.get(id) === controller) jobs.delete(id);
      if (staging !== null) await fs.promises.rm(staging, { recursive: true, force: true });
    }
  }

  function cancel(id: string): void {
    // Only raises the signal; the run itself then fails as cancelled and clears its staging
    // folder. An unknown or finished id does nothing.
    jobs.get(id)?.abort();
  }

  return { plan, run, cancel };
}
