// The credential file "credentials.enc.json": {version, entries}, where each entry maps a variable
// name to the OS-encrypted key in standard base64. A file that fails the checks below is never
// replaced, so no stored key is lost to a write of this version of the app.
import { randomUUID } from "node:crypto";
import { mkdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { replacePrivateFile } from "../../indexing/private-file.js";

export const CREDENTIALS_FILE_NAME = "credentials.enc.json";
export const STORE_VERSION = 1;

export const UNSUPPORTED_VERSION_MESSAGE = "Credential store version is not supported; refusing to overwrite it";
export const MALFORMED_STORE_MESSAGE = "Credential store is malformed; refusing to overwrite it";
export const MALFORMED_ENTRY_MESSAGE = "Credential store has a malformed entry; refusing to overwrite it";

export function unreadableStoreMessage(reason: string): string {
  return `Credential store is unreadable; refusing to overwrite it (${reason})`;
}

/** The credential file exists but cannot be used; it is left exactly as it is. */
export class CredentialFileError extends Error {
  override name = "CredentialFileError";
}

/** The file's entries in the file's order: variable name to base64 of the encrypted key. */
export interface CredentialFile {
  version: typeof STORE_VERSION;
  entries: Map<string, string>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function readCredentialFile(filePath: string): Promise<CredentialFile> {
  let text: string;
  try {
    text = await readFile(filePath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { version: STORE_VERSION, entries: new Map() };
    throw new CredentialFileError(unreadableStoreMessage(errorText(error)));
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    // The parser's message quotes part of the file; say where it broke and nothing of what it holds.
    const at = /position (\d+)/.exec(errorText(error));
    throw new CredentialFileError(unreadableStoreMessage(at ? `not valid JSON at position ${at[1]}` : "not valid JSON"));
  }
  if (!isPlainObject(parsed) || parsed.version !== STORE_VERSION) throw new CredentialFileError(UNSUPPORTED_VERSION_MESSAGE);
  if (!isPlainObject(parsed.entries)) throw new CredentialFileError(MALFORMED_STORE_MESSAGE);
  const entries = new Map<string, string>();
  for (const [name, value] of Object.entries(parsed.entries)) {
    if (typeof value !== "string") throw new CredentialFileError(MALFORMED_ENTRY_MESSAGE);
    entries.set(name, value);
  }
  return { version: STORE_VERSION, entries };
}

export function credentialFileText(file: CredentialFile): string {
  // Object.fromEntries defines each name as an own property, so even "__proto__" stays an entry.
  return `${JSON.stringify({ version: file.version, entries: Object.fromEntries(file.entries) }, null, 2)}\n`;
}

/**
 * Replaces the file through a hidden sibling that only this user can read, created exclusively and
 * renamed over the file once completely written: a crash leaves the old file or the new one.
 */
export async function writeCredentialFile(filePath: string, file: CredentialFile): Promise<void> {
  const folder = dirname(filePath);
  await mkdir(folder, { recursive: true });
  const temporary = join(folder, `.${process.pid}.${randomUUID()}.credentials.tmp`);
  await replacePrivateFile(filePath, credentialFileText(file), temporary);
}
