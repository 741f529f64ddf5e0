// Quoting one word for a command line that a person pastes into a shell: POSIX shells (sh, bash,
// zsh) and the Windows command line. Pure; no Node module.

export type ShellPlatform = "darwin" | "win32" | "linux";

// Words made only of these characters mean the same to the shell unquoted.
const POSIX_BARE = /^[A-Za-z0-9_@%+=:,./-]+$/;
const WIN32_BARE = /^[A-Za-z0-9_@%+=:,./\\-]+$/;

/** The word in single quotes, each single quote inside closed, escaped and reopened ('\''). */
export function posixSingleQuoted(word: string): string {
  return `'${word.replace(/'/g, "'\\''")}'`;
}

/** One shell word: left bare when that is safe on the platform, else quoted by its rules. */
export function shellQuote(word: string, platform: ShellPlatform | string): string {
  if (platform === "win32") return WIN32_BARE.test(word) ? word : `"${word.replace(/"/g, '\\"')}"`;
  return POSIX_BARE.test(word) ? word : posixSingleQuoted(word);
}
