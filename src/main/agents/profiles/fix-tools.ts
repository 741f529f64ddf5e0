// The error-fix agent's hands: the framework's own "read", "ls", "find", "grep", "edit", "write"
// and "bash", each wrapped in the guards that keep a repair from harming the person's data. The
// agent sees every file but the hidden places and key files (the config with its secrets masked),
// changes only the config, the files its data sources name and the workspace folder, and runs
// commands in a sandbox with the same reach. After a cancel every tool refuses.
import { AsyncLocalStorage } from "node:async_hooks";
import { constants, existsSync, mkdirSync, statSync } from "node:fs";
import { access, mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { AgentToolResult, ToolDefinition } from "@mariozechner/pi-coding-agent";
import type { ErrorFixChange } from "../../../shared/channels/error-fix-channels.js";
import type { ConfigSnapshot } from "../../../shared/channels/settings-records.js";
import type { AgentFramework } from "../../engine-profiles.js";
import { configCopyView, configView, maskedText } from "./fix-config.js";
import {
  configCopies,
  configKind,
  dataSourceFiles,
  denyRead,
  guardedWrite,
  isHidden,
  workspaceFolder,
  writeKind,
  type FixConfigHandle,
  type FixContext,
} from "./fix-guards.js";
import { hiddenPlaces } from "./fix-hidden-places.js";
import { realish, resolveToolPath } from "./fix-paths.js";
import { CANCELLED_TEXT, FixRefusal, noSandboxText, SHELL_ON_WINDOWS_TEXT } from "./fix-refusals.js";
import { createSandboxedExec, findSandboxProgram, MAX_COMMAND_MS, SANDBOX_PROGRAM_NAME, type FixSandboxOptions } from "./fix-sandbox.js";
import { fixToolsBin, fixToolsRoot } from "../../tools/search-path.js";
import { unixSocketFilter } from "./fix-seccomp.js";
import { displayPlaces, sealedPlaces } from "./fix-sealed-places.js";
import { shellEnvironment, shellGuard, toolsEnvironment } from "./fix-shell.js";

export { CREDENTIAL_NAME, isPathLooking, realish } from "./fix-paths.js";
export { configView, diff, maskedText, MAX_VALUE_CHARS, refusal } from "./fix-config.js";
export { backupConfigOnce, denyRead, writeConfig, writeKind, writeOther, type FixConfigHandle, type WriteKind } from "./fix-guards.js";
export { MAX_COMMAND_MS, type FixSandboxOptions } from "./fix-sandbox.js";
export { FixRefusal } from "./fix-refusals.js";

/** The framework calls the tools are built from (`loadAgentFramework()`'s session side). */
export type FixToolFramework = Pick<
  AgentFramework["sessions"],
  | "createReadToolDefinition"
  | "createLsToolDefinition"
  | "createFindToolDefinition"
  | "createGrepToolDefinition"
  | "createEditToolDefinition"
  | "createWriteToolDefinition"
  | "createBashToolDefinition"
  | "getShellConfig"
>;

export interface FixToolsSettings {
  framework: FixToolFramework;
  /** The working folder relative paths resolve against. */
  cwd: string;
  /** The agent framework's folder. */
  agentDir: string;
  /** The environment handed to shell commands (the process environment). */
  env: NodeJS.ProcessEnv;
  config: FixConfigHandle;
  cancelled(): boolean;
  /** The clock for backup names; the current time by default. */
  now?: () => Date;
  onChange(change: ErrorFixChange): void;
  /** Told of each shell command that passed the guard, just before it runs. */
  onCommand(command: string): void;
  /** The app's user-data folder, whose credential files are hidden like the agent folder. */
  userDataDir?: string;
  /** The shell's sandbox; the running OS's by default. */
  sandbox?: FixSandboxOptions;
}

export interface FixTools {
  /** "read", "ls", "find", "grep", "edit", "write", "bash", in this order. */
  tools: ToolDefinition<any, any>[];
  /** The copy of the config made in this run, or null. */
  backupPath(): string | null;
}

/** A framework tool with its execution replaced; the rest (name, parameters, rendering) stays its own. */
function guarded<T extends { execute: (...args: any[]) => Promise<unknown> }>(tool: T, execute: T["execute"], description?: string): ToolDefinition<any, any> {
  return { ...tool, ...(description !== undefined ? { description } : {}), execute } as unknown as ToolDefinition<any, any>;
}

const SANDBOX_NOTE =
  " Commands run in a sandbox: everything is read-only except the app's workspace folder, the files the config's data sources name, a private temporary folder ($TMPDIR) and your own tools folder ($VELMO_FIX_TOOLS, whose bin folder is last on PATH: install a missing program there, e.g. with pip --user, cargo install or npm -g, which are set up to use it); keys, credential stores, browser profiles, shell histories and the AI's own folder look empty; the Orvanta config and its copies show their secrets masked and are changed only with edit or write; the network is reachable, the desktop (X, Wayland, D-Bus) is not;" +
  ` a command stops after ${MAX_COMMAND_MS / 60_000} minutes at most.`;

/** The candidates for the file a line of grep's output comes from: each text before ":<n>: " or "-<n>- ". */
function grepLineFiles(line: string): string[] {
  const files: string[] = [];
  for (const match of line.matchAll(/:\d+: |-\d+- |:\d+:$|-\d+-$/g)) files.push(line.slice(0, match.index));
  return files;
}

export function createFixTools(settings: FixToolsSettings): FixTools {
  const { framework, cwd, agentDir } = settings;
  const home = os.homedir();
  const platform = settings.sandbox?.platform ?? process.platform;
  const agentDirReal = realish(agentDir);
  const hidden = [...new Set(hiddenPlaces({ agentDir, ...(settings.userDataDir !== undefined ? { userDataDir: settings.userDataDir } : {}), home, env: settings.env, platform }).map(realish))];
  const startConfig: Promise<ConfigSnapshot> = Promise.resolve().then(() => settings.config.get());
  // Awaited by the guards that need it; a failure reaches them, not the process.
  startConfig.catch(() => {});
  const context: FixContext = {
    cwd,
    config: settings.config,
    cancelled: () => settings.cancelled(),
    now: settings.now ?? (() => new Date()),
    onChange: (change) => settings.onChange(change),
    hidden,
    startConfig,
    state: { configBackup: null, copied: new Set() },
  };
  const program = settings.sandbox?.program !== undefined ? settings.sandbox.program : findSandboxProgram(platform);

  const refuseWhenCancelled = (): void => {
    if (settings.cancelled()) throw new FixRefusal(CANCELLED_TEXT);
  };

  /** The bytes a read answers: the masked view for the config file and its copies, the file itself otherwise. */
  async function shownBytes(file: string): Promise<Buffer> {
    const snapshot = await settings.config.get();
    const kind = configKind(file, snapshot.configPath);
    if (kind === "config") return Buffer.from(configView(await readFile(file, "utf8"), snapshot), "utf8");
    if (kind === "copy") return Buffer.from(configCopyView(await readFile(file, "utf8")), "utf8");
    return readFile(file);
  }

  const read = framework.createReadToolDefinition(cwd, {
    operations: {
      access: async (file) => {
        denyRead(context, file);
        await access(file, constants.R_OK);
      },
      readFile: async (file) => {
        denyRead(context, file);
        return shownBytes(file);
      },
    },
  });

  const ls = framework.createLsToolDefinition(cwd, {
    operations: {
      exists: (file) => {
        denyRead(context, file);
        return existsSync(file);
      },
      stat: async (file) => {
        denyRead(context, file);
        return stat(file);
      },
      readdir: async (file) => {
        denyRead(context, file);
        return readdir(file);
      },
    },
  });

  const find = framework.createFindToolDefinition(cwd);

  const grep = framework.createGrepToolDefinition(cwd, {
    operations: {
      isDirectory: async (file) => (await stat(file)).isDirectory(),
      readFile: async (file) => {
        if (isHidden(context, file)) throw new FixRefusal(`Refused: ${file}`);
        return readFile(file, "utf8");
      },
    },
  });

  // The edit tool words a failed access check itself; its refusal is handed on as it was raised.
  const editRefusal = new AsyncLocalStorage<{ refusal?: FixRefusal }>();
  const edit = framework.createEditToolDefinition(cwd, {
    operations: {
      access: async (file) => {
        try {
          denyRead(context, file);
          await access(file, constants.R_OK);
          await writeKind(context, file);
        } catch (error) {
          const store = editRefusal.getStore();
          if (error instanceof FixRefusal && store !== undefined) store.refusal ??= error;
          throw error;
        }
      },
      readFile: async (file) => {
        denyRead(context, file);
        return shownBytes(file);
      },
      writeFile: (file, content) => guardedWrite(context, file, content),
    },
  });

  const write = framework.createWriteToolDefinition(cwd, {
    operations: {
      mkdir: async (folder) => {
        try {
          if (statSync(folder).isDirectory()) return;
        } catch {
          // Missing: created below when it may be.
        }
        denyRead(context, folder);
        await writeKind(context, folder);
        await mkdir(folder, { recursive: true });
      },
      writeFile: (file, content) => guardedWrite(context, file, content),
    },
  });

  /**
   * The places a sandboxed command may change, the ones it sees empty, and the config with its
   * copies, which it sees masked as the read tool shows them; worked out per command.
   */
  async function sandboxPlaces(tempDir: string, standInDir: string) {
    const start = await startConfig;
    const current = await settings.config.get().catch(() => start);
    const toolFolders = [fixToolsRoot(home)];
    try {
      mkdirSync(fixToolsBin(home), { recursive: true });
    } catch {
      // A home that cannot take it: installs to it fail in the sandbox too.
    }
    const workspace = workspaceFolder(start.config, cwd);
    const writable = [...(workspace !== null ? [workspace] : []), ...dataSourceFiles(start.config, home), ...toolFolders]
      .map(realish)
      .filter((place) => place !== tempDir && existsSync(place));
    const standIns: { source: string; target: string }[] = [];
    const configFile = realish(current.configPath);
    for (const target of [...(existsSync(configFile) ? [configFile] : []), ...configCopies(current.configPath)]) {
      let text: string;
      try {
        text = await readFile(target, "utf8");
      } catch {
        // What cannot be read here cannot be read in the sandbox either.
        continue;
      }
      const source = path.join(standInDir, `${standIns.length}.json`);
      await writeFile(source, target === configFile ? configView(text, current) : configCopyView(text), { mode: 0o400 });
      standIns.push({ source, target });
    }
    // Nothing that runs outside the sandbox later may change, even inside a writable place; the
    // agent's own tools folder is the one folder of the search path it writes.
    const ownTools = realish(fixToolsRoot(home));
    const readOnly = sealedPlaces(home, [settings.env.PATH, process.env.PATH])
      .map(realish)
      .filter((place) => place !== ownTools && !place.startsWith(`${ownTools}${path.sep}`) && existsSync(place))
      .filter((place) => [...writable, tempDir].some((open) => place === open || place.startsWith(`${open}${path.sep}`)));
    const unseen = [...hidden, ...displayPlaces(home, settings.env).map(realish)];
    return { writable: [...new Set(writable)], readOnly: [...new Set(readOnly)], standIns, hidden: [...new Set(unseen)].filter((place) => existsSync(place)) };
  }

  const sandboxedExec =
    program === null
      ? null
      : createSandboxedExec({
          platform,
          program,
          ...(settings.sandbox?.spawn !== undefined ? { spawn: settings.sandbox.spawn } : {}),
          ...(settings.sandbox?.maxCommandMs !== undefined ? { maxCommandMs: settings.sandbox.maxCommandMs } : {}),
          shell: () => {
            const { shell, args } = framework.getShellConfig();
            return { shell, args };
          },
          places: sandboxPlaces,
          seccomp: unixSocketFilter(),
        });

  const bash = framework.createBashToolDefinition(cwd, {
    operations: {
      exec: (command, folder, options) => {
        // Never run bare: without its sandbox a command does not run at all.
        if (sandboxedExec === null) throw new FixRefusal(noSandboxText(SANDBOX_PROGRAM_NAME[platform] ?? "a sandbox"));
        return sandboxedExec(command, folder, options);
      },
    },
    spawnHook: (spawned) => ({ ...spawned, env: toolsEnvironment(shellEnvironment(spawned.env, settings.env), home) }),
  });

  const searchRoot = (argument: string | undefined): string => resolveToolPath(argument !== undefined && argument !== "" ? argument : ".", cwd);

  /** Grep's result without the lines of files the read guard refuses, and with the config's secrets masked. */
  function shownMatches<D>(result: AgentToolResult<D>, root: string, configPath: string): AgentToolResult<D> {
    let base = root;
    try {
      if (!statSync(root).isDirectory()) base = path.dirname(root);
    } catch {
      base = path.dirname(root);
    }
    const judged = new Map<string, "refused" | "config" | "shown">();
    const judge = (shown: string) => {
      let answer = judged.get(shown);
      if (answer === undefined) {
        const file = path.resolve(base, shown);
        answer = isHidden(context, file) ? "refused" : configKind(file, configPath) !== null ? "config" : "shown";
        judged.set(shown, answer);
      }
      return answer;
    };
    const content = result.content.map((block) => {
      if (block.type !== "text") return block;
      const kept: string[] = [];
      for (const line of block.text.split("\n")) {
        const files = grepLineFiles(line).map(judge);
        if (files.includes("refused")) continue;
        kept.push(files.includes("config") ? maskedText(line) : line);
      }
      return { ...block, text: kept.some((line) => grepLineFiles(line).length > 0) ? kept.join("\n") : "No matches found" };
    });
    return { ...result, content };
  }

  // The edit tool words a failed access check itself; its refusal is handed on as it was raised.
  const guardedEdit = guarded(edit, async (id, params, signal, onUpdate, ctx) => {
    const store: { refusal?: FixRefusal } = {};
    try {
      return await editRefusal.run(store, () => edit.execute(id, params, signal, onUpdate, ctx));
    } catch (error) {
      throw store.refusal ?? error;
    }
  });

  const guardedBash = guarded(
    bash,
    async (id, params, signal, onUpdate, ctx) => {
      refuseWhenCancelled();
      const command: unknown = params.command;
      const refusalText = shellGuard(command, agentDir, agentDirReal);
      if (refusalText !== null) throw new FixRefusal(refusalText);
      if (platform === "win32") throw new FixRefusal(SHELL_ON_WINDOWS_TEXT);
      if (sandboxedExec === null) throw new FixRefusal(noSandboxText(SANDBOX_PROGRAM_NAME[platform] ?? "a sandbox"));
      settings.onCommand(typeof command === "string" ? command : "");
      return bash.execute(id, params, signal, onUpdate, ctx);
    },
    bash.description + SANDBOX_NOTE,
  );

  return {
    tools: [
      guarded(read, async (id, params, signal, onUpdate, ctx) => {
        refuseWhenCancelled();
        return read.execute(id, params, signal, onUpdate, ctx);
      }),
      guarded(ls, async (id, params, signal, onUpdate, ctx) => {
        refuseWhenCancelled();
        return ls.execute(id, params, signal, onUpdate, ctx);
      }),
      guarded(find, async (id, params, signal, onUpdate, ctx) => {
        refuseWhenCancelled();
        denyRead(context, searchRoot(params.path));
        return find.execute(id, params, signal, onUpdate, ctx);
      }),
      guarded(grep, async (id, params, signal, onUpdate, ctx) => {
        refuseWhenCancelled();
        const root = searchRoot(params.path);
        denyRead(context, root);
        const { configPath } = await settings.config.get();
        return shownMatches(await grep.execute(id, params, signal, onUpdate, ctx), root, configPath);
      }),
      guardedEdit,
      guarded(write, write.execute),
      guardedBash,
    ],
    backupPath: () => context.state.configBackup,
  };
}
