// The error-fix agent's shell before its sandbox: the string test that turns away a command naming
// the agent's own folder or its sign-in and model files, and the environment a command gets.
import path from "node:path";
import { withoutCredentials } from "@orvanta/librarian/core";
import { fixToolsBin, fixToolsRoot } from "../../tools/search-path.js";
import { isSecretKey } from "../../../shared/settings/config-secrets.js";
import { SHELL_KEY_FILES_TEXT } from "./fix-refusals.js";

const KEY_FILE_WORD = /\b(?:auth|models)\.json\b/;

/**
 * Why a command may not run, or null. This is a plain text test (a glob or split quotes pass it);
 * the sandbox every command runs in is what really keeps those files out of reach.
 */
export function shellGuard(command: unknown, agentDir: string, agentDirReal: string): string | null {
  const text = typeof command === "string" ? command : "";
  if (text.includes(agentDirReal) || text.includes(path.resolve(agentDir)) || KEY_FILE_WORD.test(text)) return SHELL_KEY_FILES_TEXT;
  return null;
}

/**
 * Variables that hand a command the use of keys or of the desktop without naming a secret: the
 * SSH and GnuPG agents, the session bus, and the display servers (a client of either can type
 * into every other window).
 */
const KEY_AGENT_VARIABLES: ReadonlySet<string> = new Set([
  "SSH_AUTH_SOCK", "SSH_AGENT_PID", "GPG_AGENT_INFO", "DBUS_SESSION_BUS_ADDRESS", "DISPLAY", "WAYLAND_DISPLAY", "WAYLAND_SOCKET", "XAUTHORITY",
]);

/**
 * The environment of a command: what the framework prepared, overlaid with `overlay`, without
 * every variable whose name looks like a secret's or whose value holds a credential, and without
 * the key agents' and display servers' addresses.
 */
export function shellEnvironment(prepared: NodeJS.ProcessEnv, overlay: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const source of [prepared, overlay]) {
    for (const [name, value] of Object.entries(source)) {
      if (value !== undefined) env[name] = value;
    }
  }
  for (const name of Object.keys(env)) {
    if (isSecretKey(name) || KEY_AGENT_VARIABLES.has(name)) delete env[name];
  }
  return withoutCredentials(env);
}

/**
 * The environment with the agent's own tools folder: its bin folder last on PATH, and the
 * installers pointed into it (pip --user, cargo install, npm -g, pipx), since no other program
 * folder is writable in the sandbox.
 */
export function toolsEnvironment(env: NodeJS.ProcessEnv, home: string): NodeJS.ProcessEnv {
  const root = fixToolsRoot(home);
  const bin = fixToolsBin(home);
  // Only absolute folders: an empty or relative entry would find programs in the working folder.
  const entries = (env.PATH ?? "").split(":").filter((entry) => path.isAbsolute(entry) && entry !== bin);
  return {
    ...env,
    PATH: [...entries, bin].join(":"),
    VELMO_FIX_TOOLS: root,
    PYTHONUSERBASE: root,
    CARGO_HOME: path.join(root, "cargo"),
    CARGO_INSTALL_ROOT: root,
    npm_config_prefix: root,
    PIPX_HOME: path.join(root, "pipx"),
    PIPX_BIN_DIR: bin,
  };
}
