#!/usr/bin/env node
// zentil: the document and media converter, as far as this machine can have it.
//   zentil --version
//   zentil formats FORMAT           the targets FORMAT converts to; under a second heading those a
//                                   missing tool would add
//   zentil presets                  one line per preset: its name, then what it does
//   zentil convert INPUT... (--to FORMAT | --preset NAME) -o DIR [--json]
// A conversion writes into DIR (which must exist), never over a file there: a taken name becomes
// "name 2.ext", "name 3.ext"…; it prints, with --json, the report
// {"files": [{"input", "state": "done" | "failed", "outputs", "error"}]}; without it, one line per
// written file. Exit codes: 0 every file converted, 1 some failed, 2 a usage error. Errors go to
// standard error as "zentil:" lines.
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { applyPreset, ConvertError, convertFile, formatOf, hasTool, ROUTES, targetsOf } from "../lib/convert.mjs";

const VERSION = "zentil 0.1.0";

function usage(message) {
  process.stderr.write(`zentil: ${message}\nzentil: usage: zentil convert INPUT... (--to FORMAT | --preset NAME) -o DIR [--json]\n`);
  process.exit(2);
}

function formats(format) {
  if (format === undefined) usage("formats needs a format");
  const id = ROUTES.aliases[format.toLowerCase()] ?? format.toLowerCase();
  const targets = targetsOf(id);
  if (targets === null) {
    process.stderr.write(`zentil: no conversions from ${format}\n`);
    process.exit(1);
  }
  const lines = [`${id} converts to:`, `  ${targets.ready.map((entry) => entry.target).join(", ")}`];
  if (targets.extra.length > 0) {
    const tools = [...new Set(targets.extra.map((entry) => entry.tool))].join(", ");
    lines.push(`With an extra engine (${tools}):`, `  ${targets.extra.map((entry) => entry.target).join(", ")}`);
  }
  process.stdout.write(`${lines.join("\n")}\n`);
}

function presets() {
  for (const [name, preset] of Object.entries(ROUTES.presets)) {
    if (hasTool(preset.tool)) process.stdout.write(`${name}  ${preset.summary}\n`);
  }
}

async function convert(args) {
  const inputs = [];
  let to = null;
  let preset = null;
  let outDir = null;
  let json = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--") {
      inputs.push(...args.slice(i + 1));
      break;
    }
    if (arg === "--to" || arg === "--preset" || arg === "-o") {
      const value = args[++i];
      if (value === undefined) usage(`${arg} needs a value`);
      if (arg === "--to") to = value.toLowerCase();
      else if (arg === "--preset") preset = value;
      else outDir = value;
    } else if (arg === "--json") json = true;
    else if (arg.startsWith("-") && arg !== "-") usage(`unknown option ${arg}`);
    else inputs.push(arg);
  }
  if (inputs.length === 0) usage("convert needs an input");
  if ((to === null) === (preset === null)) usage("convert needs either --to or --preset");
  if (outDir === null) usage("convert needs -o DIR");
  const out = path.resolve(outDir);
  if (!existsSync(out) || !statSync(out).isDirectory()) usage(`the output folder ${outDir} does not exist`);
  const target = to === null ? null : (ROUTES.aliases[to] ?? to);
  const files = [];
  for (const given of inputs) {
    const input = path.resolve(given);
    const entry = { input, state: "failed", outputs: [], error: null };
    try {
      if (!existsSync(input) || !statSync(input).isFile()) throw new ConvertError(`${given} is not a file`);
      entry.outputs = target !== null ? await convertFile(input, target, out) : await applyPreset(input, preset, out);
      entry.state = "done";
    } catch (error) {
      if (!(error instanceof ConvertError)) throw error;
      entry.error = error.message;
      process.stderr.write(`zentil: ${path.basename(input)} (${formatOf(input) || "no extension"}): ${error.message}\n`);
    }
    files.push(entry);
  }
  if (json) process.stdout.write(`${JSON.stringify({ files })}\n`);
  else for (const entry of files) for (const output of entry.outputs) process.stdout.write(`${output}\n`);
  process.exit(files.every((entry) => entry.state === "done") ? 0 : 1);
}

const [command, ...rest] = process.argv.slice(2);
try {
  if (command === "--version") process.stdout.write(`${VERSION}\n`);
  else if (command === "formats") formats(rest[0]);
  else if (command === "presets") presets();
  else if (command === "convert") await convert(rest);
  else usage(command === undefined ? "a command is needed" : `unknown command ${command}`);
} catch (error) {
  process.stderr.write(`zentil: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(3);
}
