// Install detection of one data-source entry: whether it can run on this OS, whether the tool,
// token or server it needs is there and where, and whether its desktop app is installed. It only
// looks: the one thing it asks is a Caldrun server's configuration; it starts no tool and writes
// nothing, and it never fails.
import { BUILTIN_DATASOURCE_SKILL_NAMES, CaldrunClient } from "@orvanta/librarian/core";
import { isCalendarDatasourceType } from "../../shared/datasources/platform-support.js";
import { environmentValue, findExecutable } from "../../fs-worker/find-executable.js";
import { desktopAppRequirement, type DesktopAppRequirement } from "./desktop-apps.js";
import { backendBinary, DEFAULT_TOKEN_ENV } from "./install-tools.js";
import { unsupportedDetail } from "./install-unsupported.js";

export type InstallStateName = "installed" | "builtin" | "missing" | "credential-missing" | "unsupported";

export interface InstallState {
  state: InstallStateName;
  /** The name of the tool the template uses. */
  binary: string | null;
  /** Where the tool was found, or the server's address, or the "gh" tool of GitHub Gist. */
  path: string | null;
  detail: string;
  app: DesktopAppRequirement;
}

export interface InstallStateOptions {
  /** The system's applications folder on macOS; "/Applications" by default. */
  applicationsDir?: string;
  /** The templates the engine runs; the engine's own list by default. */
  builtinTemplates?: readonly string[];
}

/** How long a Caldrun server may take to answer the install test. */
export const CALDRUN_PROBE_TIMEOUT_MS = 2000;

type Outcome = Omit<InstallState, "app">;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text option that says something: not blank ("leave empty to find it on PATH"). */
function givenText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** A tool path option as written, when it is not blank. */
function givenPath(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

function variableSet(env: NodeJS.ProcessEnv, name: string, platform: string): boolean {
  const value = environmentValue(env, name, platform);
  return value !== undefined && value !== "";
}

function found(binary: string, where: string, label: string): Outcome {
  return { state: "installed", binary, path: where, detail: `${label} at ${where}` };
}

function missing(binary: string, lookedUp: string): Outcome {
  return { state: "missing", binary, path: null, detail: `${lookedUp} was not found on PATH` };
}

async function calendarState(connector: Record<string, unknown>, env: NodeJS.ProcessEnv, platform: string): Promise<Outcome> {
  const command = givenText(connector.command) ?? "npx";
  const where = await findExecutable(command, env, platform);
  return where !== null ? found(command, where, command) : missing(command, command);
}

async function githubState(type: string, connector: Record<string, unknown>, env: NodeJS.ProcessEnv, platform: string): Promise<Outcome> {
  const variable = givenText(connector.tokenEnv) ?? DEFAULT_TOKEN_ENV;
  const hasToken = givenText(connector.token) !== undefined || variableSet(env, variable, platform);
  const gh = type === "github-gist" ? await findExecutable("gh", env, platform) : null;
  if (hasToken || gh !== null) {
    return { state: "builtin", binary: null, path: gh, detail: hasToken ? `Token from ${variable}` : "Token from gh auth" };
  }
  return { state: "credential-missing", binary: null, path: null, detail: `Set ${variable} to let Velmo reach GitHub` };
}

async function caldrunAnswers(baseUrl: string, tokenEnv: string | undefined, env: NodeJS.ProcessEnv): Promise<boolean> {
  try {
    const client = new CaldrunClient({ baseUrl, timeoutMs: CALDRUN_PROBE_TIMEOUT_MS, env, ...(tokenEnv !== undefined ? { tokenEnv } : {}) });
    return (await client.config()).ok;
  } catch {
    return false;
  }
}

async function caldrunState(connector: Record<string, unknown>, env: NodeJS.ProcessEnv, platform: string): Promise<Outcome> {
  const tokenEnv = givenText(connector.tokenEnv);
  if (tokenEnv !== undefined && !variableSet(env, tokenEnv, platform)) {
    return { state: "credential-missing", binary: "caldrun", path: null, detail: `Set ${tokenEnv} to let Velmo reach Caldrun` };
  }
  const lookedUp = givenPath(connector.binaryPath) ?? "caldrun";
  const where = await findExecutable(lookedUp, env, platform);
  if (where !== null) return found("caldrun", where, "caldrun");
  const baseUrl = givenText(connector.baseUrl);
  if (baseUrl !== undefined && (await caldrunAnswers(baseUrl, tokenEnv, env))) {
    return { state: "installed", binary: "caldrun", path: baseUrl, detail: `caldrun server at ${baseUrl}` };
  }
  return missing("caldrun", lookedUp);
}

async function toolState(
  type: string,
  entry: Record<string, unknown>,
  env: NodeJS.ProcessEnv,
  platform: string,
  builtin: readonly string[],
): Promise<Outcome> {
  const none = { binary: null, path: null };
  const unsupported = unsupportedDetail(type, entry, platform);
  if (unsupported !== null) return { state: "unsupported", ...none, detail: unsupported };
  const connector = isRecord(entry.connector) ? entry.connector : {};
  if (isCalendarDatasourceType(type)) return calendarState(connector, env, platform);
  if (!builtin.includes(type)) return { state: "unsupported", ...none, detail: `No built-in Velmo datasource named "${type}"` };
  if (type === "github" || type === "github-gist") return githubState(type, connector, env, platform);
  if (type === "caldrun") return caldrunState(connector, env, platform);
  const tool = backendBinary(type);
  if (tool === null) return { state: "builtin", ...none, detail: "Built into Velmo" };
  const lookedUp = givenPath(connector.binaryPath) ?? tool;
  const where = await findExecutable(lookedUp, env, platform);
  return where !== null ? found(tool, where, tool) : missing(tool, lookedUp);
}

/**
 * The install state of one entry of the template `type` on the OS `platform`; the first rule
 * that matches decides, and the desktop-app requirement is part of every answer.
 */
export async function installState(
  type: string,
  entry: unknown,
  env: NodeJS.ProcessEnv,
  platform: string,
  options: InstallStateOptions = {},
): Promise<InstallState> {
  const record = isRecord(entry) ? entry : {};
  const [app, outcome] = await Promise.all([
    desktopAppRequirement(type, env, platform, options.applicationsDir),
    toolState(type, record, env, platform, options.builtinTemplates ?? BUILTIN_DATASOURCE_SKILL_NAMES),
  ]);
  return { ...outcome, app };
}
