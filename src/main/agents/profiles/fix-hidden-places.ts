// The places the error-fix agent never sees: the agent framework's folder, the app's own
// credential files and the home's usual credential stores. One list serves both the file tools'
// read guard and the shell's sandbox, which puts an empty stand-in over each of them.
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
]);

/** The macOS keychains, beside the home's stores. */
const MAC_HOME_PLACES: readonly string[] = Object.freeze(["Library/Keychains"]);

/** The app's files in its user-data folder that hold the person's sign-ins and keys. */
export const APP_CREDENTIAL_FILES: readonly string[] = Object.freeze(["credentials.enc.json", "account.json"]);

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
