// The development build's tools folder, laid out as the installer lays out an installed app's:
// "bin" with the command-line tools the app, the background job, the MCP server and the
// automation daemon start by name, and "node/bin/node", the script runtime the engine's own
// programs run on. Each tool in "bin" is a small shell script that starts the workspace package's
// program on the runtime that ran the build, by absolute paths, so that it runs under a minimal
// search path (an app started from the file manager, cron's, /usr/bin:/bin).
import { chmodSync, mkdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

/** The tools of "bin": the name the app starts, and the workspace program behind it. */
export const TOOLS = [
  { name: "ostrel", script: "packages/ostrel/bin/ostrel.mjs", runtime: "node" },
  { name: "wixom", script: "packages/librarian/bin/wixom.mjs", runtime: "node" },
  { name: "zentil", script: "packages/zentil/bin/zentil.mjs", runtime: "node" },
  // The engine's command line ("orvanta refresh", "orvanta automate …").
  { name: "orvanta", script: "packages/librarian/dist/cli/index.js", runtime: "node" },
  // A shell program of its own that runs its Node half by the name "node": the build's runtime
  // folder goes last on its search path, for a machine whose Node lies outside the minimal one.
  { name: "fsearch-cli", script: "packages/fsearch-cli/bin/fsearch-cli", runtime: "sh" },
];

/** A text as one single-quoted word of a POSIX shell. */
function shellWord(text) {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

function wrapperText(tool, root, nodePath) {
  const script = resolve(root, tool.script);
  const run =
    tool.runtime === "node"
      ? `exec ${shellWord(nodePath)} ${shellWord(script)} "$@"`
      : `PATH="\${PATH:+$PATH:}"${shellWord(dirname(nodePath))} exec ${shellWord(script)} "$@"`;
  return `#!/bin/sh\n# ${tool.name}, from the workspace package; written by scripts/build.mjs.\n${run}\n`;
}

/** Writes a file under a temporary name and renames it into place, so a running start never reads half of it. */
function writeWhole(file, text, mode) {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, text, { mode });
  chmodSync(temp, mode);
  renameSync(temp, file);
}

/**
 * Lays out `toolsDir` ("bin" and "node/bin/node") for the checkout at `root`, with `nodePath` as
 * the runtime; answers the tools folder.
 */
export function layOutToolsFolder({ root, toolsDir, nodePath = process.execPath }) {
  const bin = join(toolsDir, "bin");
  mkdirSync(bin, { recursive: true });
  for (const tool of TOOLS) writeWhole(join(bin, tool.name), wrapperText(tool, root, nodePath), 0o755);
  const runtimeDir = join(toolsDir, "node", "bin");
  mkdirSync(runtimeDir, { recursive: true });
  const runtime = join(runtimeDir, "node");
  const temp = `${runtime}.${process.pid}.tmp`;
  rmSync(temp, { force: true });
  symlinkSync(nodePath, temp);
  renameSync(temp, runtime);
  return toolsDir;
}
