// The hosted plan's access token, kept as the "velmo" credential of the agent framework's
// "auth.json", so that the app, the engine and the framework agree on whether the user is signed
// in. Every other provider's entry is carried through unchanged.
import { promises as fs } from "node:fs";
import path from "node:path";
import { agentAuthPath } from "@orvanta/librarian/core";
import { ORVANTA_PROVIDER_ID } from "../shared/hosted-provider.js";
import { isJsonObject } from "../shared/settings/json-object.js";
import { replacePrivateFile } from "./private-file.js";

/** The plan credential in the framework's format; the hosted token never expires through it. */
export interface VelmoPlanCredentialEntry {
  type: "oauth";
  access: string;
  refresh: "";
  expires: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The plan token of the agent folder's "auth.json", or null; a damaged file reads as signed out. */
export async function readVelmoPlanCredential(agentDir: string): Promise<string | null> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(agentAuthPath(agentDir), "utf8"));
    if (!isJsonObject(parsed) || !Object.hasOwn(parsed, ORVANTA_PROVIDER_ID)) return null;
    const entry = parsed[ORVANTA_PROVIDER_ID];
    return isJsonObject(entry) && typeof entry.access === "string" && entry.access !== "" ? entry.access : null;
  } catch {
    return null;
  }
}

/** The stored object to change; refuses a file it cannot read rather than losing its entries. */
async function readForWrite(file: string): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw new Error(`auth.json is unreadable; refusing to overwrite it (${errorText(error)})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's own message quotes the file, which holds keys: name only the fault.
    throw new Error("auth.json is unreadable; refusing to overwrite it (not valid JSON)");
  }
  return isJsonObject(parsed) ? parsed : {};
}

/** Replaces the file whole: a temporary sibling of mode 0600, flushed, then renamed over it. */
async function writeAuthFile(file: string, value: Record<string, unknown>): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await replacePrivateFile(file, `${JSON.stringify(value, null, 2)}\n`);
}

// One queue for every write of "auth.json" in this process, so that a store and a clear never
// read the same old file and the later rename drops the earlier change. The framework's own
// logins and logouts run through it too (`queueAuthFileWrite`).
let writes: Promise<unknown> = Promise.resolve();

/** Runs `task` once every earlier write of "auth.json" in this process has settled. */
export function queueAuthFileWrite<T>(task: () => T | Promise<T>): Promise<T> {
  return queued(async () => task());
}

function queued<T>(task: () => Promise<T>): Promise<T> {
  const run = writes.then(task, task);
  writes = run.catch(() => undefined);
  return run;
}

/** Stores the plan token as the "velmo" credential, replacing any earlier one. */
export function storeVelmoPlanCredential(agentDir: string, token: string): Promise<void> {
  if (typeof token !== "string" || token.trim() === "") return Promise.reject(new TypeError("The plan token must be non-empty text"));
  const file = agentAuthPath(agentDir);
  return queued(async () => {
    const current = await readForWrite(file);
    const entry: VelmoPlanCredentialEntry = { type: "oauth", access: token, refresh: "", expires: Number.MAX_SAFE_INTEGER };
    current[ORVANTA_PROVIDER_ID] = entry;
    await writeAuthFile(file, current);
  });
}

/** Removes the "velmo" credential; without one nothing is written. */
export function clearVelmoPlanCredential(agentDir: string): Promise<void> {
  const file = agentAuthPath(agentDir);
  return queued(async () => {
    const current = await readForWrite(file);
    if (!Object.hasOwn(current, ORVANTA_PROVIDER_ID)) return;
    delete current[ORVANTA_PROVIDER_ID];
    await writeAuthFile(file, current);
  });
}
