/** What the icon provider takes for one file: its path, extension, modification time and tier. */
export interface IconTarget {
  /** Absolute path of the file. */
  path: string;
  /** The file's extension without the dot, any case. */
  ext: string;
  /** Modification time in milliseconds, as listed; fractions allowed. */
  mtimeMs: number;
  /** Edge of the square picture in px; absent means the listing tier, 128. */
  size?: number;
}
