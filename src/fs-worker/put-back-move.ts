/**
 * Moves a payload out of the Trash to a free name without ever replacing what holds that name
 * by then: a file or link is hard-linked there (which fails on a taken name) and then unlinked,
 * a folder renamed (which fails onto anything but an empty folder); across volumes, or where hard
 * links are not supported, a copy that refuses existing names followed by removal of the payload.
 */
import fs from "node:fs";
import { hasAnyErrorCode, hasErrorCode } from "./fs-errors";

const NO_HARD_LINK_CODES: readonly string[] = ["EPERM", "ENOTSUP", "EOPNOTSUPP", "EMLINK"];

async function copyAcross(from: string, to: string): Promise<void> {
  try {
    await fs.promises.cp(from, to, {
      recursive: true,
      errorOnExist: true,
      force: false,
      preserveTimestamps: true,
      verbatimSymlinks: true,
    });
  } catch (error) {
    if (!hasErrorCode(error, "EEXIST") && !hasErrorCode(error, "ERR_FS_CP_EEXIST")) {
      await fs.promises.rm(to, { recursive: true, force: true }).catch(() => {});
    }
    throw error;
  }
  await fs.promises.rm(from, { recursive: true, force: true });
}

export async function movePayload(from: string, to: string): Promise<void> {
  const isFolder = (await fs.promises.lstat(from)).isDirectory();
  if (!isFolder) {
    try {
      await fs.promises.link(from, to);
      await fs.promises.unlink(from);
      return;
    } catch (error) {
      if (hasErrorCode(error, "EXDEV")) return copyAcross(from, to);
      if (!hasAnyErrorCode(error, NO_HARD_LINK_CODES)) throw error;
    }
  }
  try {
    await fs.promises.rename(from, to);
  } catch (error) {
    if (!hasErrorCode(error, "EXDEV")) throw error;
    await copyAcross(from, to);
  }
}
