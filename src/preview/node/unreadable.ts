const UNREADABLE = new Set(["ENOENT", "EACCES", "EPERM", "ELOOP"]);

/** An error of an entry that vanished, refuses to be read or loops: the folder walks skip it. */
export function isUnreadable(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === "string" && UNREADABLE.has(code);
}
