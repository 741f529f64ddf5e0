// The `ls` form of a mode: the entry type, then read, write and execute for owner, group and
// others, with set-user-id, set-group-id and sticky shown in the execute positions.

const RWX: ReadonlyArray<readonly [bit: number, letter: string]> = [
  [0o400, "r"], [0o200, "w"], [0o100, "x"],
  [0o040, "r"], [0o020, "w"], [0o010, "x"],
  [0o004, "r"], [0o002, "w"], [0o001, "x"],
];

const SPECIAL: ReadonlyArray<readonly [bit: number, position: number, executeBit: number, set: string, unset: string]> = [
  [0o4000, 3, 0o100, "s", "S"],
  [0o2000, 6, 0o010, "s", "S"],
  [0o1000, 9, 0o001, "t", "T"],
];

export function permissionString(mode: number, kind: "folder" | "file", isSymlink: boolean): string {
  const letters = [isSymlink ? "l" : kind === "folder" ? "d" : "-"];
  for (const [bit, letter] of RWX) letters.push(mode & bit ? letter : "-");
  for (const [bit, position, executeBit, set, unset] of SPECIAL) {
    if (mode & bit) letters[position] = mode & executeBit ? set : unset;
  }
  return letters.join("");
}
