import path from "node:path";
import type { FsPlatform } from "../shared/fs/entry";

/**
 * The path handed to the host's shell (trash, reveal, open): on Windows normalized by Windows
 * rules, since the OS trash refuses forward slashes; elsewhere unchanged, byte for byte.
 */
export function toHandoffPath(target: string, platform: FsPlatform): string {
  return platform === "win32" ? path.win32.normalize(target) : target;
}
