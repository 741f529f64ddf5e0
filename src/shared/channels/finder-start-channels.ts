/**
 * The Finder page's word to the main process that its first folder is on screen: the frame after
 * its first listing became rows (or an empty folder) was drawn. The window's later start-up work
 * (its Quick Look window above all) waits for it, so that it does not compete with the first rows.
 */
export const FINDER_START_CHANNELS = {
  firstFolderShown: "finder:first-folder-shown",
} as const;
