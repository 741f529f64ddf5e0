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
export { parseMountPoints, readMountPoints } from "../os/mount-points.js";
