// What the Ostrel tests share: the `ostrel` command on a test PATH, a model cache laid out as
// the hub lays it out, a parsed mirror written as the engine writes it, and runs of the command.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export const PACKAGE_ROOT = path.resolve(import.meta.dirname, "..");
export const BIN_FOLDER = path.resolve(PACKAGE_ROOT, "..", "..", "node_modules", ".bin");
export const MODEL = "Qwen/Qwen3-Embedding-0.6B";

export function scratch(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `ostrel-${prefix}-`));
}

/** An environment with a home of its own and `ostrel` first on the command path. */
export function testEnv(home: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, PATH: `${BIN_FOLDER}${path.delimiter}${process.env.PATH ?? ""}` };
  delete env.FASTEMBED_CACHE_DIR;
  delete env.OPENAI_API_KEY;
  return { ...env, ...extra };
}

/** The model's files in a cache: "refs/main" naming a revision whose snapshot holds a file. */
export function seedModelCache(cacheRoot: string, model = MODEL, parts: { ref?: boolean; snapshot?: boolean } = {}): void {
  const repo = path.join(cacheRoot, `models--${model.split("/").join("--")}`);
  if (parts.ref !== false) {
    fs.mkdirSync(path.join(repo, "refs"), { recursive: true });
    fs.writeFileSync(path.join(repo, "refs", "main"), "97b0c614be4d77ee51c0cef4e5f07c00f9eb65b3");
  }
  const snapshot = path.join(repo, "snapshots", "97b0c614be4d77ee51c0cef4e5f07c00f9eb65b3");
  fs.mkdirSync(snapshot, { recursive: true });
  if (parts.snapshot !== false) fs.writeFileSync(path.join(snapshot, "config.json"), "{}");
}

export interface MirrorDocument {
  virtualPath: string;
  text: string;
  sourcePath?: string;
}

/** Writes each document's parsed text and the mirror index listing them. */
export function writeMirror(workspace: string, documents: readonly MirrorDocument[]): void {
  for (const document of documents) {
    const file = path.join(workspace, ".orvanta", "parsed", "docs", ...document.virtualPath.split("/")) + ".md";
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, document.text);
  }
  const entries = documents.map((document) => ({ sourcePath: document.sourcePath ?? `/sources/${document.virtualPath}`, virtualPath: document.virtualPath }));
  const mirror = path.join(workspace, ".orvanta", "mirror", "index.json");
  fs.mkdirSync(path.dirname(mirror), { recursive: true });
  fs.writeFileSync(mirror, JSON.stringify({ format: "orvanta-mirror/1", entries, skipped: [] }));
}

export interface CommandRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export function startOstrel(args: readonly string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn("ostrel", args, { env, stdio: ["ignore", "pipe", "pipe"] });
}

export function finished(child: ChildProcess): Promise<CommandRun> {
  let stdout = "";
  let stderr = "";
  child.stdout?.setEncoding("utf8").on("data", (text: string) => (stdout += text));
  child.stderr?.setEncoding("utf8").on("data", (text: string) => (stderr += text));
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("close", (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}

export function runOstrel(args: readonly string[], env: NodeJS.ProcessEnv): Promise<CommandRun> {
  return finished(startOstrel(args, env));
}

/** The one JSON outcome a `sync --json` printed. */
export function outcomeOf(run: CommandRun): Record<string, any> {
  const line = run.stdout.trim().split("\n").pop() ?? "";
  try {
    return JSON.parse(line) as Record<string, any>;
  } catch {
    throw new Error(`no outcome: ${run.stdout} ${run.stderr}`);
  }
}

export async function waitFor<T>(probe: () => T | undefined | null | false, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error("timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
