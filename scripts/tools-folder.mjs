// The development build's tools folder, laid out as the installer lays out an installed app's:
// "bin" with the command-line tools the app, the background job, the MCP server and the
// automation daemon start by name, and "node/bin/node", the script runtime the engine's own
// programs run on. Each Node tool in "bin" is a small shell script that starts the workspace
// package's program on the runtime that ran the build, by absolute paths, so that it runs under a
// minimal search path (an app started from the file manager, cron's, /usr/bin:/bin).
import { chmodSync, mkdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

/** The tools of "bin": the name the app starts, and the workspace program behind it. */
export const TOOLS = [
  { name: "ostrel", script: "packages/ostrel/bin/ostrel.mjs", runtime: "node" },
  { name: "wixom", script: "packages/librarian/bin/wixom.mjs", runtime: "node" },
  { name: "zentil", script: "packages/zentil/bin/zentil.mjs", runtime: "node" },
  // The engine's command line ("orvanta refresh", "orvanta automate …").
  { name: "orvanta", script: "packages/librarian/dist/cli/index.js", runtime: "node" },
  // A shell program of its own, linked as it is: the name search knows its watch daemon by the
  // command line it was started with, which a wrapper would change.
  { name: "fsearch-cli", script: "packages/fsearch-cli/bin/fsearch-cli", runtime: "link" },
];

/** A text as one single-quoted word of a POSIX shell. */
function shellWord(text) {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

function wrapperText(tool, root, nodePath) {
  const run = `exec ${shellWord(nodePath)} ${shellWord(resolve(root, tool.script))} "$@"`;
  return `#!/bin/sh\n# ${tool.name}, from the workspace package; written by scripts/build.mjs.\n${run}\n`;
}

/** Points `link` at `target`, through a temporary name renamed into place. */
function linkWhole(target, link) {
  const temp = `${link}.${process.pid}.tmp`;
  rmSync(temp, { force: true });
  symlinkSync(target, temp);
  renameSync(temp, link);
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
  for (const tool of TOOLS) {
    if (tool.runtime === "link") linkWhole(resolve(root, tool.script), join(bin, tool.name));
    else writeWhole(join(bin, tool.name), wrapperText(tool, root, nodePath), 0o755);
  }
  const runtimeDir = join(toolsDir, "node", "bin");
  mkdirSync(runtimeDir, { recursive: true });
  linkWhole(nodePath, join(runtimeDir, "node"));
  return toolsDir;
}
