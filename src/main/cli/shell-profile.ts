// The fenced block in the login shell's profile that puts the launcher's folder on the search path.
import { appendFile, mkdir, readFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

export const PROFILE_BEGIN = "# >>> velmo CLI >>>";
export const PROFILE_END = "# <<< velmo CLI <<<";

/** The login profile of the shell named by SHELL. */
export function profileFor(homeDir: string, shell: string | undefined): string {
  const name = shell ? basename(shell) : "";
  return join(homeDir, name === "zsh" ? ".zprofile" : name === "bash" ? ".bash_profile" : ".profile");
}

export const profileBlock = (dir: string): string => `${PROFILE_BEGIN}\nexport PATH="${dir}:$PATH"\n${PROFILE_END}\n`;

/**
 * Adds the block unless the profile already has one (whatever folder it names). The block is
 * appended, so a crash mid-write never loses what the profile held, and a profile that is a
 * symbolic link stays one.
 */
export async function ensureOnPath(profile: string, dir: string): Promise<void> {
  const text = await readFile(profile, "utf8").catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return "";
    throw error;
  });
  if (text.includes(PROFILE_BEGIN)) return;
  await mkdir(dirname(profile), { recursive: true });
  await appendFile(profile, (text !== "" && !text.endsWith("\n") ? "\n" : "") + profileBlock(dir), "utf8");
}
