// The freedesktop.org trash's reading side, for processes other than the main one (the
// file-system worker): no window, port or OS service is started by importing it.

export {
  createFreedesktopTrashReader,
  decodeTrashInfoPath,
  decodeTrashInfoPathBytes,
  encodeTrashInfoPath,
  isMountTrashFolderName,
  parseTrashInfo,
  type EmptyTrashResult,
  type FreedesktopTrashReader,
  type FreedesktopTrashReaderOptions,
  type TrashFolder,
  type TrashInfo,
  type TrashPathForm,
  type TrashRecord,
} from "../os/freedesktop-trash.js";
export { parseMountInfo, parseMountPoints, readMountInfo, readMountPoints, MOUNT_INFO_FILE, type MountRecord } from "../os/mount-points.js";
export { xdgConfigHome, xdgDataHome } from "../os/xdg-dirs.js";
