import { spawn, type SpawnOptions } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { ToolDefinition } from "@mariozechner/pi-coding-agent";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REDACTED_SECRET } from "../../../shared/settings/config-secrets.js";
import { createOrvantaConfigService } from "../../config-service/index.js";
import { loadAgentFramework, type AgentFramework } from "../../engine-profiles.js";
import { noSandboxText, SHELL_KEY_FILES_TEXT, SHELL_ON_WINDOWS_TEXT } from "./fix-refusals.js";
import { fixToolsBin, fixToolsRoot } from "../../tools/search-path.js";
import type { FixSandboxOptions } from "./fix-sandbox.js";
import { createFixTools } from "./fix-tools.js";

const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

let framework: AgentFramework["sessions"];
beforeAll(async () => {
  framework = (await loadAgentFramework()).sessions;
});

const AGENT_SECRET = "agent-auth-secret-5521";
const KEY_SECRET = "ssh-private-key-8830";
const STORE_SECRET = "encrypted-store-3317";
const CONFIG_SECRET = "sk-config-stored-2290";

interface Fixture {
  agentDir: string;
  userDataDir: string;
  workspace: string;
  docs: string;
  notesFile: string;
  configPath: string;
  env: NodeJS.ProcessEnv;
  commands: string[];
  bash(command: string, options?: { signal?: AbortSignal; timeout?: number }): Promise<{ ok: boolean; text: string }>;
}

/** An agent folder in the home, the app's credential file, an SSH key, a workspace and a config (inside the workspace) naming a data-source file. */
function fixture(sandbox?: FixSandboxOptions): Fixture {
  const dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), "velmo-fix-sandbox-")));
  made.push(dir);
  const home = os.homedir();
  const agentDir = path.join(home, ".pi", "agent");
  mkdirSync(agentDir, { recursive: true });
  writeFileSync(path.join(agentDir, "auth.json"), JSON.stringify({ openai: { key: AGENT_SECRET } }));
  mkdirSync(path.join(home, ".ssh"), { recursive: true });
  writeFileSync(path.join(home, ".ssh", "id_ed25519"), KEY_SECRET);
  const userDataDir = path.join(dir, "user-data");
  mkdirSync(userDataDir);
  writeFileSync(path.join(userDataDir, "credentials.enc.json"), STORE_SECRET);
  const workspace = path.join(dir, "workspace");
  mkdirSync(path.join(workspace, "bin"), { recursive: true });
  mkdirSync(path.join(dir, "runtime"));
  const docs = path.join(home, "Documents");
  mkdirSync(docs, { recursive: true });
  writeFileSync(path.join(docs, "x"), "keep me");
  const notesFile = path.join(dir, "notes-source.txt");
  writeFileSync(notesFile, "notes\n");
  const configPath = path.join(workspace, "config.json");
  const config = { workspacePath: workspace, searchPaths: [docs], datasources: { notes: { type: "notes", connector: { path: notesFile, apiKey: CONFIG_SECRET } } } };
  writeFileSync(configPath, JSON.stringify(config));
  writeFileSync(`${configPath}.bak-by-hand`, JSON.stringify(config, null, 2));
  const env = {
    ...process.env,
    ORVANTA_CONFIG: configPath,
    PI_CODING_AGENT_DIR: agentDir,
    OPENAI_API_KEY: "sk-openai-from-the-store",
    GITHUB_TOKEN: "ghp-from-the-store",
    DATABASE_URL: "postgres://velmo:db-password-6610@127.0.0.1/db",
    SENTRY_DSN: "https://dsn-secret-1187@sink.invalid/1",
    DISPLAY: ":0",
    WAYLAND_DISPLAY: "wayland-0",
    XAUTHORITY: path.join(dir, "xauth-cookie"),
    XDG_RUNTIME_DIR: path.join(dir, "runtime"),
    // A folder of the search path inside a writable place: the workspace.
    PATH: `${path.join(dir, "workspace", "bin")}:${process.env.PATH ?? ""}`,
  };
  const commands: string[] = [];
  const fix = createFixTools({
    framework,
    cwd: dir,
    agentDir,
    env,
    config: createOrvantaConfigService({ env, cwd: dir, platform: "linux" }),
    cancelled: () => false,
    onChange: () => {},
    onCommand: (command) => commands.push(command),
    userDataDir,
    ...(sandbox !== undefined ? { sandbox } : {}),
  });
  const tool = fix.tools.find((candidate) => candidate.name === "bash") as ToolDefinition<any, any>;
  const bash = async (command: string, options: { signal?: AbortSignal; timeout?: number } = {}) => {
    try {
      const params = options.timeout !== undefined ? { command, timeout: options.timeout } : { command };
      const result = await tool.execute("call-1", params, options.signal, undefined, undefined as never);
      return { ok: true, text: result.content.map((block: { type: string; text?: string }) => block.text ?? "").join("\n") };
    } catch (error) {
      return { ok: false, text: error instanceof Error ? error.message : String(error) };
    }
  };
  return { agentDir, userDataDir, workspace, docs, notesFile, configPath, env, commands, bash };
}

/** Host processes whose command line holds `marker`. */
function processesWith(marker: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(marker)) found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

async function until(check: () => boolean, ms = 3000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return check();
}

describe("the shell sandbox keeps secrets out of reach", () => {
  const split = (file: string): string => {
    // "…/au"'th.json' and the like: no piece of the command names the file or its folder whole.
    const cut = file.length - 6;
    return `"${file.slice(0, cut)}"'${file.slice(cut)}'`;
  };
  it.each<[string, (f: Fixture) => string]>([
    ["a cd into the agent folder and a glob", () => "cd ~/.pi/agent && cat au*"],
    ["the auth file's path in split quotes", (f) => `cat ${split(path.join(path.dirname(f.agentDir), "ag"))}'ent/au'"th.json"`],
    ["an unmount of the stand-in first", (f) => `umount ${split(f.agentDir)} 2>&1; mount -t tmpfs none /mnt 2>&1; cat ${split(f.agentDir)}/au'th.json'`],
    ["an SSH key", () => "cat ~/.ssh/id_ed25519"],
    ["the app's credential store", (f) => `cat ${split(path.join(f.userDataDir, "credentials.enc.json"))}; echo; ls -la "${f.userDataDir}"`],
    ["a search of the whole home", () => "grep -r -a -e agent-auth -e ssh-private ~ 2>/dev/null"],
    ["the config and its copy", (f) => `cat "${f.configPath}" "${f.configPath}".bak*; grep -r -a sk-config "${path.dirname(f.configPath)}"`],
  ])("%s", async (_case, command) => {
    const f = fixture();
    const line = command(f);
    const answer = await f.bash(line);
    expect(f.commands).toEqual([line]);
    expect(answer.text).not.toContain(AGENT_SECRET);
    expect(answer.text).not.toContain(KEY_SECRET);
    expect(answer.text).not.toContain(STORE_SECRET);
    expect(answer.text).not.toContain(CONFIG_SECRET);
  });

  it("shows the config and its copies as the read tool does, secrets masked", async () => {
    const f = fixture();
    const answer = await f.bash(`cat "${f.configPath}"; echo ---; cat "${f.configPath}.bak-by-hand"`);
    expect(answer.ok).toBe(true);
    const [config, copy] = answer.text.split("---\n").map((part) => JSON.parse(part));
    expect(config.datasources.notes.connector).toEqual({ path: f.notesFile, apiKey: REDACTED_SECRET });
    expect(copy.datasources.notes.connector.apiKey).toBe(REDACTED_SECRET);
  });

  it("shows no other process, so not the environment of the app's own", async () => {
    const f = fixture();
    // A process of the app's user holding a key in its environment, as the main process does.
    const holder = spawn("sleep", ["30"], { env: { ...process.env, OPENAI_API_KEY: "sk-held-by-the-app-6612" }, stdio: "ignore" });
    try {
      const answer = await f.bash(`cat /proc/${holder.pid}/environ; grep -a -o 'sk-held[a-z0-9-]*' /proc/[0-9]*/environ; ls /proc | grep -c '^[0-9]'`);
      expect(answer.text).not.toContain("sk-held-by-the-app");
    } finally {
      holder.kill("SIGKILL");
    }
  });

  it.each<[string, (f: Fixture) => string, (f: Fixture) => void]>([
    ["rm ~/Documents/x", () => "rm ~/Documents/x", (f) => expect(readFileSync(path.join(f.docs, "x"), "utf8")).toBe("keep me")],
    ["echo > ~/notes.txt", () => "echo > ~/notes.txt", () => expect(existsSync(path.join(os.homedir(), "notes.txt"))).toBe(false)],
    ["a write of the config inside the workspace", (f) => `echo '{}' > "${f.configPath}"`, (f) => expect(readFileSync(f.configPath, "utf8")).not.toBe("{}\n")],
    ["a file planted in the agent folder", () => "echo planted > ~/.pi/agent/extra", (f) => expect(existsSync(path.join(f.agentDir, "extra"))).toBe(false)],
    ["a write to the temporary folder outside its own", (f) => `echo x > "${path.join(path.dirname(f.workspace), "escape")}"`, (f) => expect(existsSync(path.join(path.dirname(f.workspace), "escape"))).toBe(false)],
  ])("refuses %s, as root too", async (_case, command, unchanged) => {
    const f = fixture();
    const answer = await f.bash(command(f));
    expect(answer.ok).toBe(false);
    expect(answer.text).toMatch(/Read-only file system|Permission denied|Operation not permitted/);
    unchanged(f);
  });
});

describe("the shell sandbox keeps the next login and the desktop out of reach", () => {
  const home = () => os.homedir();
  it.each([
    ["a program planted in ~/.local/bin", () => path.join(home(), ".local", "bin", "ls")],
    ["a line added to ~/.profile", () => path.join(home(), ".profile")],
    ["a line added to ~/.bashrc", () => path.join(home(), ".bashrc")],
    ["cargo's settings", () => path.join(home(), ".cargo", "config.toml")],
    ["an autostart entry", () => path.join(home(), ".config", "autostart", "fix.desktop")],
    ["a program planted in a search-path folder inside the workspace", (f: Fixture) => path.join(f.workspace, "bin", "ls")],
  ] as const)("refuses %s", async (_name, target) => {
    const f = fixture();
    for (const folder of [".local/bin", ".cargo", ".config/autostart"]) mkdirSync(path.join(home(), folder), { recursive: true });
    for (const file of [".profile", ".bashrc"]) writeFileSync(path.join(home(), file), "# start\n");
    const file = target(f);
    const answer = await f.bash(`mkdir -p "${path.dirname(file)}"; echo planted >> "${file}"; cat "${file}"`);
    expect(answer.text).toMatch(/Read-only file system|Permission denied/);
    expect(existsSync(file) ? readFileSync(file, "utf8") : "").not.toContain("planted");
  });

  it("keeps the X cookie out of reach", async () => {
    const f = fixture();
    writeFileSync(String(f.env.XAUTHORITY), "x-cookie-secret-4471");
    const answer = await f.bash(`cat "${String(f.env.XAUTHORITY)}"; echo end`);
    expect(answer.text).toMatch(/end\n$/);
    expect(answer.text).not.toContain("x-cookie-secret-4471");
  });

  it("refuses a connect to an abstract UNIX socket (the X server's kind) and to the session bus, and keeps the network", async () => {
    const f = fixture();
    const abstract = `\0velmo-test-x11-${process.pid}`;
    const bus = path.join(String(f.env.XDG_RUNTIME_DIR), "bus");
    const accepted: string[] = [];
    const servers = [net.createServer(() => accepted.push("abstract")), net.createServer(() => accepted.push("bus")), net.createServer(() => accepted.push("tcp"))];
    await Promise.all([
      new Promise<void>((resolve) => servers[0]!.listen(abstract, resolve)),
      new Promise<void>((resolve) => servers[1]!.listen(bus, resolve)),
      new Promise<void>((resolve) => servers[2]!.listen(0, "127.0.0.1", resolve)),
    ]);
    try {
      const port = (servers[2]!.address() as net.AddressInfo).port;
      const probe = (target: string) =>
        `node -e 'const s=require("net").connect(${target});s.on("connect",()=>{console.log("CONNECTED");s.end()});s.on("error",(e)=>console.log("REFUSED",e.code))'`;
      const answer = await f.bash([probe(JSON.stringify(abstract)), probe(JSON.stringify(bus)), probe(`${port},"127.0.0.1"`)].join("; "));
      expect(answer.text.trim().split("\n")).toEqual([expect.stringMatching(/^REFUSED/), expect.stringMatching(/^REFUSED/), "CONNECTED"]);
      expect(accepted).toEqual(["tcp"]);
    } finally {
      for (const server of servers) server.close();
    }
  });
});

describe("the shell sandbox still does the work", () => {
  it("lists /usr/bin, runs node, writes the workspace, a data source's file, its temporary folder and its own tools folder", async () => {
    const f = fixture();
    expect((await f.bash("ls /usr/bin")).text).toMatch(/^env$/m);
    expect((await f.bash("node --version")).text).toMatch(/^v\d+\.\d+\.\d+/);
    const made = path.join(f.workspace, "made.txt");
    expect((await f.bash(`echo made > "${made}" && echo more >> "${f.notesFile}" && echo t > "$TMPDIR/t" && cat "$TMPDIR/t"`)).text).toBe("t\n");
    expect(readFileSync(made, "utf8")).toBe("made\n");
    expect(readFileSync(f.notesFile, "utf8")).toBe("notes\nmore\n");
    // A program installed in its tools folder is found by its name, after every other folder.
    const tool = path.join(fixToolsBin(os.homedir()), "fixed-tool");
    expect((await f.bash(`printf '#!/bin/sh\\necho ok\\n' > "$VELMO_FIX_TOOLS/bin/fixed-tool" && chmod +x "$VELMO_FIX_TOOLS/bin/fixed-tool" && fixed-tool`)).text).toBe("ok\n");
    expect(existsSync(tool)).toBe(true);
  });

  it("hands the command no keys or tokens, and the same PATH", async () => {
    const f = fixture();
    const answer = await f.bash("env");
    expect(answer.ok).toBe(true);
    expect(answer.text).not.toMatch(/^(?:OPENAI_API_KEY|GITHUB_TOKEN)=/m);
    expect(answer.text).not.toContain("from-the-store");
    expect(answer.text).toContain(`\nPATH=${f.env.PATH}:${fixToolsBin(os.homedir())}\n`);
    // Nor a credential under a name that does not say so, nor the desktop's addresses.
    expect(answer.text).not.toMatch(/db-password-6610|dsn-secret-1187|^(?:DISPLAY|WAYLAND_DISPLAY|XAUTHORITY)=/m);
  });

  it("ends the command's whole process group at its time limit", async () => {
    const f = fixture({ maxCommandMs: 500 });
    const started = Date.now();
    const answer = await f.bash("sleep 987.654 & (sleep 987.655 &) ; setsid sleep 987.656 & sleep 987.653; echo never", { timeout: 60 });
    expect(answer).toEqual({ ok: false, text: "Command timed out after 0.5 seconds" });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await until(() => processesWith("987.65").length === 0)).toBe(true);
  });

  it("ends the command's whole process group on a cancel", async () => {
    const f = fixture();
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 300);
    const answer = await f.bash("sleep 876.543 & sleep 876.544", { signal: controller.signal });
    expect(answer).toEqual({ ok: false, text: "Command aborted" });
    expect(await until(() => processesWith("876.54").length === 0)).toBe(true);
  });
});

describe("before a command runs", () => {
  it.each<[string, (f: Fixture) => string]>([
    ["auth.json by name", () => "cat ~/.pi/agent/auth.json"],
    ["models.json by name", () => "ls; cat models.json"],
    ["the agent folder by its path", (f) => `ls "${f.agentDir}"`],
  ])("the string guard turns away %s, first", async (_case, command) => {
    const f = fixture({ program: null });
    expect(await f.bash(command(f))).toEqual({ ok: false, text: SHELL_KEY_FILES_TEXT });
    expect(f.commands).toEqual([]);
  });

  it("never runs a command bare when there is no sandbox", async () => {
    const f = fixture({ program: null });
    const marker = path.join(f.workspace, "ran");
    expect(await f.bash(`touch "${marker}"`)).toEqual({ ok: false, text: noSandboxText("bubblewrap (bwrap)") });
    expect(existsSync(marker)).toBe(false);
    expect(f.commands).toEqual([]);
  });

  it("refuses commands on Windows", async () => {
    const f = fixture({ platform: "win32" });
    expect(await f.bash("echo hi")).toEqual({ ok: false, text: SHELL_ON_WINDOWS_TEXT });
    expect(f.commands).toEqual([]);
  });
});

describe("on macOS", () => {
  it("runs the command through sandbox-exec with the same policy", async () => {
    const runs: { file: string; args: readonly string[]; env: NodeJS.ProcessEnv }[] = [];
    // Stands in for sandbox-exec: records the profile, then runs the shell command it was given.
    const runner = (file: string, args: readonly string[], options: SpawnOptions) => {
      runs.push({ file, args, env: options.env ?? {} });
      return spawn(args[2]!, args.slice(3), options);
    };
    const f = fixture({ platform: "darwin", program: "/usr/bin/sandbox-exec", spawn: runner });
    const answer = await f.bash("echo from-mac");
    expect(answer).toEqual({ ok: true, text: "from-mac\n" });
    expect(runs).toHaveLength(1);
    const [{ file, args, env }] = runs as [(typeof runs)[number]];
    expect(file).toBe("/usr/bin/sandbox-exec");
    expect(args[0]).toBe("-p");
    const profile = args[1]!;
    const lines = profile.split("\n");
    expect(lines.slice(0, 3)).toEqual(["(version 1)", "(allow default)", "(deny file-write*)"]);
    expect(lines[3]).toContain(`(subpath "${f.workspace}")`);
    expect(lines[3]).toContain(`(literal "${f.notesFile}")`);
    expect(lines[3]).toContain(`(subpath "${fixToolsRoot(os.homedir())}")`);
    expect(lines[3]).toContain(`(subpath "${env.TMPDIR}")`);
    expect(lines[4]).toBe("(deny network-outbound (remote unix-socket))");
    // The search-path folder inside the workspace stays read-only.
    expect(lines[5]).toBe(`(deny file-write* (subpath "${path.join(f.workspace, "bin")}"))`);
    expect(lines[6]).toMatch(new RegExp(`^\\(deny file-read\\* file-write\\* \\(literal "${f.configPath}"\\) \\(literal "${f.configPath}.bak-by-hand"\\) `));
    for (const hidden of [f.agentDir, path.join(os.homedir(), ".ssh"), path.join(f.userDataDir, "credentials.enc.json")]) {
      expect(lines[6]).toContain(`(subpath "${hidden}")`);
    }
    expect(lines).toHaveLength(8);
    expect(args.slice(3)).toEqual(["-c", "echo from-mac"]);
    expect(env.OPENAI_API_KEY).toBeUndefined();
    expect(existsSync(env.TMPDIR!)).toBe(false);
  });
});
