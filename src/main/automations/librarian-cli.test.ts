/*
 * Checks how the engine's command line is located, run and reported on when it fails. The lookup
 * cases inject the package resolver and the file check, so their paths need not exist on disk. The
 * run cases start real child processes, mostly with the runtime executing the tests, and look at
 * the code and output that come back. The failure cases need no process, since they turn a
 * finished result into one line of text.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../../shared/i18n/index.js";
import { cliFailureReason, librarianCommand, LibrarianCliMissingError, runLibrarianCli } from "./librarian-cli.js";

// The missing-tool message is translated text and is compared word for word below, so the language
// has to be set first.
beforeAll(async () => {
  await setAppLanguage("en");
});

describe("finding the engine's command line", () => {
  const entry = "/app/node_modules/@orvanta/librarian/dist/index.js";
  const cli = "/app/node_modules/@orvanta/librarian/dist/cli/index.js";
  // Builds a file check that knows only the listed paths; files() with no arguments means that
  // nothing exists.
  const files = (...present: string[]) => (file: string) => present.includes(file);

  // The first row also covers trimming: " /tools " becomes "/tools", and since "/tools/node" is
  // listed the command is "/tools/node/bin/node". With only the script listed, the lookup falls
  // back to plain "node".
  it.each([
    ["the tools' runtime", "linux", { ORVANTA_TOOLS_DIR: " /tools " }, [cli, "/tools/node"], "/tools/node/bin/node"],
    ["the tools in the resources folder", "linux", {}, [cli, "/res/tools/node"], "/res/tools/node/bin/node"],
    ["the search path without shipped tools", "linux", {}, [cli], "node"],
    ["the shipped runtime on Windows", "win32", { ORVANTA_TOOLS_DIR: "/tools" }, [], path.win32.join("/tools", "node", "node.exe")],
  ])("starts on %s", (_name, platform, env, present, command) => {
    // On Windows every file is there: the joins use its own separators.
    const exists = platform === "win32" ? () => true : files(...present);
    const answer = librarianCommand({ resourcesPath: "/res", env, platform: platform as NodeJS.Platform, resolvePackage: () => entry, exists });
    expect(answer.command).toBe(command);
    expect(answer.command).not.toBe(process.execPath);
  });

  it("names the command-line entry beside the package's main entry", () => {
    expect(librarianCommand({ resourcesPath: "", env: {}, platform: "linux", resolvePackage: () => entry, exists: files(cli) }).args).toEqual([cli]);
  });

  // Two different causes, a throwing resolver and an absent script, must end in the same error
  // class.
  it.each([
    ["the package cannot be found", () => {
      throw new Error("Cannot find package");
    }, files(cli)],
    ["its command-line entry is missing", () => entry, files()],
  ])("throws the missing error when %s", (_name, resolvePackage, exists) => {
    // Catching by hand lets one error be checked for class, name and message; if nothing is
    // thrown, this stays undefined and the first check fails.
    let thrown: unknown;
    try {
      librarianCommand({ resourcesPath: "", env: {}, platform: "linux", resolvePackage, exists });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(LibrarianCliMissingError);
    expect((thrown as Error).name).toBe("LibrarianCliMissingError");
    expect((thrown as Error).message).toBe("The Orvanta command-line tool cannot be found.");
  });
});

describe("running it", () => {
  // The launch failure reaches the child's error event with no process id. Nothing was written to
  // stderr, so the launcher's message takes its place.
  it("answers a program that cannot start as code 1 with the launcher's reason", async () => {
    const result = await runLibrarianCli("no-such-runtime-here", ["automate"], process.env);
    expect(result).toEqual({ code: 1, stdout: "", stderr: "spawn no-such-runtime-here ENOENT" });
  });

  it("hands the arguments over as they are, without a shell", async () => {
    const folder = mkdtempSync(path.join(tmpdir(), "librarian-cli-"));
    const script = path.join(folder, "echo.mjs");
    writeFileSync(script, "process.stdout.write(JSON.stringify(process.argv.slice(2)));");
    // A shell would expand, split or choke on these, so getting the same array back shows that
    // none was involved.
    const args = ["$(touch pwned)", "a b", "'; rm -rf /'", "*"];
    const result = await runLibrarianCli(process.execPath, [script, ...args], { ...process.env });
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual(args);
  });

  it("answers the exit status, and 1 for a run ended by a signal", async () => {
    expect((await runLibrarianCli(process.execPath, ["-e", "process.exit(7)"], process.env)).code).toBe(7);
    // A child ended by a signal closes with a null exit code, which is reported as 1.
    expect((await runLibrarianCli(process.execPath, ["-e", "process.kill(process.pid, 'SIGTERM')"], process.env)).code).toBe(1);
  });
});

describe("the failure reason", () => {
  // Stderr wins unless it is blank, then stdout is used, and runs of whitespace become one space.
  // The limit cuts only the detail, not the "exit 1: " prefix, so 400 characters leave 300.
  it.each([
    [{ code: 2, stdout: "", stderr: "bad rule\n  at x\n" }, undefined, "exit 2: bad rule at x"],
    [{ code: 1, stdout: " out\tput ", stderr: "  \n" }, undefined, "exit 1: out put"],
    [{ code: 5, stdout: "", stderr: "" }, undefined, "exit 5"],
    [{ code: 1, stdout: "", stderr: "x".repeat(400) }, undefined, `exit 1: ${"x".repeat(300)}`],
    [{ code: 1, stdout: "", stderr: "abcdef" }, 3, "exit 1: abc"],
  ])("words %j", (result, limit, reason) => {
    expect(cliFailureReason(result, limit)).toBe(reason);
  });
});
