// Runs a small TypeScript entry of the project as the unprivileged user "nobody", so that tests
// running as root still meet permission errors: the entry is bundled whole into a folder of the
// test's own, started with that user's ids, and its printed JSON is the answer.
import { spawn } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";

const PROJECT_ROOT = resolve(import.meta.dirname, "../../../..");
const NOBODY = 65534;

/**
 * Bundles `contents` (module text resolved against the project root, printing one JSON value on
 * standard output) and runs it with `args`; as "nobody" when this process is root, else as itself.
 */
export async function runAsNobody(contents: string, args: string[]): Promise<unknown> {
  const folder = mkdtempSync(join(tmpdir(), "velmo-as-nobody-"));
  chmodSync(folder, 0o755);
  const outfile = join(folder, "entry.mjs");
  await build({
    stdin: { contents, resolveDir: PROJECT_ROOT, loader: "ts" },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "error",
    outfile,
  });
  chmodSync(outfile, 0o644);
  const root = process.getuid?.() === 0;
  try {
    return await run(outfile, args, folder, root);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function run(outfile: string, args: string[], folder: string, root: boolean): Promise<unknown> {
  return new Promise((resolveAnswer, reject) => {
    const child = spawn(process.execPath, [outfile, ...args], {
      stdio: ["ignore", "pipe", "pipe"],
      ...(root ? { uid: NOBODY, gid: NOBODY } : {}),
      cwd: folder,
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk) => (out += chunk));
    child.stderr.on("data", (chunk) => (err += chunk));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code !== 0) reject(new Error(`entry exited with ${code}: ${err}`));
      else resolveAnswer(JSON.parse(out));
    });
  });
}
