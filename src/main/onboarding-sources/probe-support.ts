// The small steps the probes share: is a tool there, what JSON object did it print, is a value a
// usable count.
import { isJsonObject } from "../../shared/settings/json-object.js";
import type { ProbeHost } from "./probe-host.js";

/** Whether the tool is on the command search path ("where" on Windows, "which" elsewhere). */
export async function hasCommand(host: ProbeHost, name: string): Promise<boolean> {
  try {
    await host.run(host.platform === "win32" ? "where" : "which", [name]);
    return true;
  } catch {
    return false;
  }
}

/** The command's standard output as a JSON object; none when it fails or prints anything else (a list, null, text). */
export async function runJsonObject(host: ProbeHost, command: string, args: readonly string[]): Promise<Record<string, unknown> | null> {
  let output: string;
  try {
    output = await host.run(command, args);
  } catch {
    return null;
  }
  try {
    const value: unknown = JSON.parse(output);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** A finite number above 0 with its fraction cut off; 0 for anything else. */
export function positiveInt(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/** The field when it is a JSON object, else none. */
export function objectField(value: Record<string, unknown> | null | undefined, name: string): Record<string, unknown> | null {
  const field = value?.[name];
  return isJsonObject(field) ? field : null;
}
