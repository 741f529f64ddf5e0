/**
 * Moves a payload out of the Trash to a free name: a rename, or across volumes a copy that never
 * replaces anything followed by removal of the payload.
 */
import fs from "node:fs";
import { hasErrorCode } from "./fs-errors";

export async function movePayload(from: string, to: string): Promise<void> {
  try {
    await fs.promises.rename(from, to);
    return;
  } catch (error) {
    if (!hasErrorCode(error, "EXDEV")) throw error;
  }
  try {
    await fs.promises.cp(from, to, {
      recursive: true,
      errorOnExist: true,
      force: false,
      preserveTimestamps: true,
      verbatimSymlinks: true,
    });
  } catch (error) {
    await fs.promises.rm(to, { recursive: true, force: true }).catch(() => {});
    throw error;
  }
  await fs.promises.rm(from, { recursive: true, force: true });
}
