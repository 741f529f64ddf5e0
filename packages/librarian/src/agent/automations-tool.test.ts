/*
 * Runs the automations tool against a stand-alone fake command line and a shell script posing as
 * the runtime, and checks what was started and what came back. The script is put in
 * process.execPath while a call starts; it writes down its arguments and engine home, then hands
 * over to the real runtime. The recording doubles as evidence: where no argument file exists after
 * a call, no program was started. Each test gets its own folder, so a recording from an earlier
 * one cannot be mistaken for its own.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { createManageAutomationsTool, resolveEngineCliPath, type ManageAutomationsParams } from "./automations-tool.js";

const root = mkdtempSync(path.join(tmpdir(), "velmo-automations-tool-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let dir: string;
let home: string;
let runtime: string;
let cli: string;
let argvFile: string;
let envFile: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(root, "case-"));
  home = path.join(dir, "orvanta-home");
  mkdirSync(home);
  argvFile = path.join(dir, "argv.json");
  envFile = path.join(dir, "env.json");
  // The fake runtime notes how it was started, then runs the script on the real runtime.
  runtime = path.join(dir, "fake-runtime");
  // The arguments are written one per line, without the script's own path. The real runtime's path
  // is baked in here, while process.execPath still holds it; read during a call it would name this
  // script, which would then start itself over and over. exec keeps the process id, so signals
  // meant for the child reach the real runtime.
  writeFileSync(
    runtime,
    [
      "#!/bin/sh",
      `printf '%s\\n' "$@" > '${argvFile}'`,
      `printf '%s\\n' "ORVANTA_HOME=$ORVANTA_HOME" > '${envFile}'`,
      `exec '${process.execPath}' "$@"`,
      "",
    ].join("\n"),
  );
  // The tool spawns the runtime without a shell, so the file itself must be executable.
  chmodSync(runtime, 0o755);
  cli = path.join(dir, "cli.js");
  // After slice(2) the arguments for a test run are ["automate", "run", id, "--json"], so args[2]
  // is the rule id: "broken" exits with 3 and a two-line error, and "slow" stays alive for a
  // minute. For an install args[2] is "--json" and neither branch applies.
  writeFileSync(
    cli,
    [
      "const args = process.argv.slice(2);",
      'if (args[1] === "run" && args[2] === "broken") { console.error("rule broken failed:\\n  no such folder"); process.exit(3); }',
      'if (args[2] === "slow") setTimeout(() => {}, 60_000);',
      'console.log("checking the rules");',
      "console.log(JSON.stringify({ args }));",
      "",
    ].join("\n"),
  );
});

function tool(options: { cliPath?: string } = {}) {
  // ORVANTA_HOME comes last so that it overrides one set on the machine; the rules file is then
  // looked for in this test's folder.
  return createManageAutomationsTool({ env: { ...process.env, ORVANTA_HOME: home }, cliPath: options.cliPath ?? cli });
}

/** Calls the tool with the fake runtime as the process's executable for the synchronous start only, as the app does. */
function callOnRuntime(params: ManageAutomationsParams, options: { cliPath?: string } = {}) {
  const own = process.execPath;
  process.execPath = runtime;
  try {
    // Returned without await on purpose: finally restores the real path as soon as execute hands
    // back its promise. A tool that read process.execPath after an await would miss the fake
    // runtime and leave no recording.
    return tool(options).execute("call-1", params, undefined, undefined, undefined as never);
  } finally {
    process.execPath = own;
  }
}

const recordedArgv = () => readFileSync(argvFile, "utf8").trimEnd().split("\n");
const textOf = (result: { content: { type: string; text?: string }[] }) => result.content.map((block) => block.text ?? "").join("");

describe("manage_automations", () => {
  it('starts the runtime it finds at the start of "run" with the command line and the rule id', async () => {
    const result = await callOnRuntime({ action: "run", id: "tidy-downloads" });
    expect(recordedArgv()).toEqual([cli, "automate", "run", "tidy-downloads", "--json"]);
    expect(readFileSync(envFile, "utf8")).toBe(`ORVANTA_HOME=${home}\n`);
    // The tool returns the whole trimmed output, and the fake prints "checking the rules" before
    // the JSON, hence toContain.
    expect(textOf(result)).toContain(JSON.stringify({ args: ["automate", "run", "tidy-downloads", "--json"] }));
  });

  it('"install_service" runs the command line with its arguments', async () => {
    await callOnRuntime({ action: "install_service" });
    // The action's name differs from the command's word: "install_service" becomes "install", and
    // no rule id is passed.
    expect(recordedArgv()).toEqual([cli, "automate", "install", "--json"]);
  });

  it('"status" reads the rules file in this process and starts nothing, also when it does not read', async () => {
    const file = path.join(home, "automations.json");
    // A missing file counts as no rules, not as an error. The unreadable file further down makes
    // the listing throw, and status turns that into configError with 0 rules, so the call still
    // resolves.
    expect(JSON.parse(textOf(await callOnRuntime({ action: "status" })))).toEqual({ configPath: file, rules: 0, configError: null });
    writeFileSync(file, JSON.stringify({ automations: [{ id: "a" }, { id: "b" }] }));
    expect(JSON.parse(textOf(await callOnRuntime({ action: "status" })))).toEqual({ configPath: file, rules: 2, configError: null });
    writeFileSync(file, "{ not json");
    expect(JSON.parse(textOf(await callOnRuntime({ action: "status" })))).toMatchObject({ rules: 0, configError: expect.stringContaining("Cannot read") });
    expect(existsSync(argvFile)).toBe(false);
  });

  it("fails with the command line's own words when it exits with an error", async () => {
    // The line break and indent in the fake's error output are squeezed to single spaces before
    // the text joins the message.
    await expect(callOnRuntime({ action: "run", id: "broken" })).rejects.toThrow("automate run exited with code 3: rule broken failed: no such folder");
  });

  it("stops the command line when the call is aborted", async () => {
    const own = process.execPath;
    const controller = new AbortController();
    process.execPath = runtime;
    let pending: Promise<unknown>;
    try {
      // Calls the tool directly because callOnRuntime passes no abort signal; the swap of the
      // runtime has to be repeated around it.
      pending = tool().execute("call-2", { action: "run", id: "slow" }, controller.signal, undefined, undefined as never);
    } finally {
      process.execPath = own;
    }
    setTimeout(() => controller.abort(), 200);
    const started = Date.now();
    await expect(pending).rejects.toThrow("automate run was stopped");
    // The bound lies far below the fake's 60 seconds, so ending in time shows the abort worked. It
    // also leaves room for the forced kill that follows the first signal after 2 seconds.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it.each([
    ["an option-like id", { action: "run", id: "--evil" }, /begins with "-"/],
    ["no id", { action: "run" }, /needs the id/],
    ["a blank id", { action: "run", id: "  " }, /needs the id/],
    ["an unknown action", { action: "wipe" }, /Unknown action "wipe"/],
  ] as const)("refuses %s and starts nothing", async (_case, params, message) => {
    // execute returns these refusals as rejected promises and does not throw them directly, so
    // rejects can see them.
    await expect(callOnRuntime(params as ManageAutomationsParams)).rejects.toThrow(message);
    expect(existsSync(argvFile)).toBe(false);
  });

  it("fails clearly and starts nothing when the command line is missing", async () => {
    const missing = path.join(dir, "dist", "cli", "index.js");
    await expect(callOnRuntime({ action: "install_service" }, { cliPath: missing })).rejects.toThrow(
      `The engine's command line cannot be found: ${missing} does not exist, so nothing was started.`,
    );
    expect(existsSync(argvFile)).toBe(false);
  });

  it('"list" reads the rules file in the engine home', async () => {
    // With no file yet the list is a plain sentence and not a failure.
    expect(textOf(await callOnRuntime({ action: "list" }))).toBe(`There are no automation rules yet: ${path.join(home, "automations.json")} does not exist.`);
    const rules = [{ id: "pdf-inbox", paths: ["~/Downloads"], events: ["create"], include: ["*.pdf"], run: ["echo", "new pdf"] }];
    writeFileSync(path.join(home, "automations.json"), JSON.stringify({ automations: rules }));
    const result = await callOnRuntime({ action: "list" });
    expect(JSON.parse(textOf(result))).toEqual({ configPath: path.join(home, "automations.json"), automations: rules });
    expect(existsSync(argvFile)).toBe(false);

    writeFileSync(path.join(home, "automations.json"), "{ not json");
    await expect(callOnRuntime({ action: "list" })).rejects.toThrow(`Cannot read the automation rules file ${path.join(home, "automations.json")}:`);
    // The shorthand stores the list under "rules", so the file is valid JSON but lacks the
    // "automations" array.
    writeFileSync(path.join(home, "automations.json"), JSON.stringify({ rules }));
    await expect(callOnRuntime({ action: "list" })).rejects.toThrow("no automations array");
  });

  it('finds the command line at "dist/cli/index.js" of the engine package, from the module\'s own place', () => {
    expect(resolveEngineCliPath()).toBe(path.resolve(import.meta.dirname, "..", "..", "dist", "cli", "index.js"));
    const pkg = path.join(dir, "node_modules", "@orvanta", "librarian");
    mkdirSync(path.join(pkg, "dist"), { recursive: true });
    writeFileSync(path.join(pkg, "package.json"), JSON.stringify({ name: "@orvanta/librarian" }));
    writeFileSync(path.join(dir, "package.json"), JSON.stringify({ name: "velmo" }));
    // The search climbs from the module's folder: dist has no manifest, and the folder above it
    // has the engine's name. The index.js files need not exist, as just the folder part of the
    // address is used.
    expect(resolveEngineCliPath(pathToFileURL(path.join(pkg, "dist", "index.js")).href)).toBe(path.join(pkg, "dist", "cli", "index.js"));
    // Here the climb meets a manifest named "velmo", passes it by and goes on to the top of the
    // file system, which gives null.
    expect(resolveEngineCliPath(pathToFileURL(path.join(dir, "out", "main", "index.js")).href)).toBeNull();
  });
});
