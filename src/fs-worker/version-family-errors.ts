// The two errors a version-family result carries: the scanner cannot be run, or locations failed
// to scan.
import type { VersionFamilyResult } from "../shared/live-contract.js";
import { WIXOM_INSTALL_COMMAND } from "./wixom.js";

export type VersionFamilyError = NonNullable<VersionFamilyResult["error"]>;

export const WIXOM_MISSING = "wixom-missing";
export const SCAN_FAILED = "scan-failed";

/** The scanner cannot be run: the probe's failure text, with the command that installs it. */
export function wixomMissingError(probeFailure: string | null): VersionFamilyError {
  return {
    code: WIXOM_MISSING,
    message: `wixom CLI is required for version stacks: ${probeFailure || "not found on PATH"}`,
    installCommand: WIXOM_INSTALL_COMMAND,
  };
}

/** One line per failed location ("wixom scan failed for <path>: <message>"). */
export function scanFailedError(failureLines: readonly string[]): VersionFamilyError {
  return { code: SCAN_FAILED, message: failureLines.join("\n"), installCommand: null };
}

/** The failure line of one location. */
export function scanFailureLine(locationPath: string, message: string): string {
  return `wixom scan failed for ${locationPath}: ${message}`;
}
