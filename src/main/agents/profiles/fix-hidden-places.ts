// The places Velmo's agents never read: the agent framework's folder, the app's own credential
// and chat files, the home's usual credential stores, browser profiles and shell histories. One
// list serves the error-fix agent's file tools' read guard and its shell's sandbox, which puts an
// empty stand-in over each of them, and the search agent's reading tools, which refuse them in
// every approval mode.
import os from "node:os";
import path from "node:path";
import { inside } from "./fix-paths.js";

/** Credential stores in the home folder, folders and single files alike. */
export const HIDDEN_HOME_PLACES: readonly string[] = Object.freeze([
  ".ssh",
  ".gnupg",
  ".aws",
  ".azure",
  ".config/gh",
  ".config/gcloud",
  ".config/git/credentials",
  ".docker",
  ".kube",
  ".local/share/keyrings",
  ".netrc",
  ".git-credentials",
  ".npmrc",
  ".pypirc",
  ".cargo/credentials",
  ".cargo/credentials.toml",
  // Browser profiles: saved passwords, cookies, sessions.
  ".mozilla",
  ".librewolf",
  ".config/google-chrome",
  ".config/chromium",
  ".config/BraveSoftware",
  ".config/microsoft-edge",
  ".config/vivaldi",
  ".config/opera",
  "snap/firefox",
  "snap/chromium",
  ".var/app/org.mozilla.firefox",
  ".var/app/com.google.Chrome",
  ".var/app/org.chromium.Chromium",
  // Shell and interpreter histories: passwords typed on command lines.
  ".bash_history",
  ".zsh_history",
  ".history",
  ".sh_history",
  ".local/share/fish/fish_history",
  ".python_history",
  ".node_repl_history",
  ".psql_history",
  ".mysql_history",
  ".sqlite_history",
  ".lesshst",
]);

/** The macOS keychains, beside the home's stores. */
const MAC_HOME_PLACES: readonly string[] = Object.freeze([
  "Library/Keychains",
  "Library/Cookies",
  "Library/Safari",
  "Library/Application Support/Google/Chrome",
  "Library/Application Support/Firefox",
  "Library/Application Support/BraveSoftware",
  "Library/Application Support/Microsoft Edge",
]);

/** The app's files in its user-data folder that hold the person's sign-ins and keys, and the chats. */
export const APP_CREDENTIAL_FILES: readonly string[] = Object.freeze(["credentials.enc.json", "account.json", "chat-history", "chat-sessions"]);

export interface HiddenPlacesInput {
  agentDir: string;
  /** The app's user-data folder, when known. */
  userDataDir?: string;
  home: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
}

/**
 * Every hidden place as an absolute path (not yet resolved to its real place). Beside the stores
 * on disk: the session's runtime folder and the SSH agent's socket, through which a command could
 * use keys (the keyring's secret service, the GnuPG and SSH agents) without reading them.
 */
export function hiddenPlaces(input: HiddenPlacesInput): string[] {
  const { home, env } = input;
  const places = [path.resolve(input.agentDir)];
  if (input.userDataDir !== undefined) places.push(...APP_CREDENTIAL_FILES.map((name) => path.resolve(input.userDataDir!, name)));
  places.push(...HIDDEN_HOME_PLACES.map((place) => path.join(home, place)));
  if (input.platform === "darwin") places.push(...MAC_HOME_PLACES.map((place) => path.join(home, place)));
  for (const name of ["XDG_RUNTIME_DIR", "SSH_AUTH_SOCK"]) {
    const value = env[name];
    if (typeof value !== "string" || !path.isAbsolute(value)) continue;
    const place = path.resolve(value);
    // A runtime folder set to the temporary folder or above the home would hide far too much.
    if (inside(home, place) || inside(os.tmpdir(), place)) continue;
    places.push(place);
  }
  return [...new Set(places)];
}

/**
 * The search agent's read scope: free inside the index's folders and the other folders given (the
 * run's attachments), never on a hidden place. Reads are judged by the real place a path leads
 * to, so the links of an evidence folder count where the cited files lie.
 */
export function searchReadScope(input: HiddenPlacesInput & { freeFolders: () => readonly string[] }): { freeFolders(): readonly string[]; refusedPlaces(): readonly string[] } {
  const refused = hiddenPlaces(input);
  return { freeFolders: input.freeFolders, refusedPlaces: () => refused };
}
