/** Errors of a tree copy that no file-system call reports itself: what a copy refuses to do. */

export type CpErrorCode =
  | "ERR_FS_CP_EINVAL"
  | "ERR_FS_CP_SOCKET"
  | "ERR_FS_CP_FIFO_PIPE"
  | "ERR_FS_CP_DEVICE"
  | "ERR_FS_CP_UNKNOWN"
  | "ERR_FS_CP_LOOP"
  | "ERR_FS_CP_SOURCE_CHANGED"
  | "ERR_FS_CP_BUSY";

export interface CpError extends Error {
  code: CpErrorCode;
  syscall: "cp";
  path: string;
}

/** An error with the message, the code, syscall "cp" and the path it is about. */
export function cpError(code: CpErrorCode, message: string, path: string): CpError {
  return Object.assign(new Error(message), { code, syscall: "cp" as const, path });
}

export function sameSourceAndDestinationError(destination: string): CpError {
  return cpError("ERR_FS_CP_EINVAL", "src and dest cannot be the same", destination);
}

export function intoSelfError(source: string, destination: string): CpError {
  return cpError("ERR_FS_CP_EINVAL", `cannot copy ${source} to a subdirectory of self ${destination}`, destination);
}

/** A followed link whose folder is already on the copy's way down: entering it would never end. */
export function loopError(link: string, destination: string): CpError {
  return cpError("ERR_FS_CP_LOOP", `cannot copy ${link}: the link leads back into a folder being copied`, destination);
}

/** A source file that ended before the length it had when its copy began. */
export function sourceChangedError(source: string, destination: string): CpError {
  return cpError("ERR_FS_CP_SOURCE_CHANGED", `cannot copy ${source}: the file changed while it was copied`, destination);
}

/** Another copy of this worker is writing the same destination right now. */
export function copyBusyError(destination: string): CpError {
  return cpError("ERR_FS_CP_BUSY", `cannot copy to ${destination}: another copy is writing there`, destination);
}
