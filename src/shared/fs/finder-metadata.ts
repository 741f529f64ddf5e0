/** Records of the values only the OS keeps about a file, and of an image's camera data. */

/** One path's Finder metadata (macOS only); a value the OS cannot give is null, never made up. */
export interface FinderMetadata {
  createdAt: string | null;
  addedAt: string | null;
  lastOpenedAt: string | null;
  /** Tag names without their colour suffix. */
  tags: string[];
  /** One colour index 0 to 7 per tag, in tag order; only when the tags came from the file itself. */
  tagColors?: number[];
  comments: string | null;
  width: number | null;
  height: number | null;
  /** 0 to 5. */
  rating: number | null;
  /** Display name of the application the OS opens the path with. */
  application: string | null;
}

/** An image's camera data; every field is null when its tag is absent or unusable. */
export interface ImageMetadata {
  width: number | null;
  height: number | null;
  make: string | null;
  model: string | null;
  lens: string | null;
  iso: number | null;
  fNumber: number | null;
  /** Seconds. */
  exposureTime: number | null;
  /** Millimetres. */
  focalLength: number | null;
  focalLength35mm: number | null;
  /** ISO time text, or the raw stamp text when it cannot be read as a time. */
  dateTaken: string | null;
  exposureProgram: string | null;
  meteringMode: string | null;
  flash: string | null;
  whiteBalance: string | null;
  colorSpace: string | null;
  orientation: string | null;
  software: string | null;
  artist: string | null;
  copyright: string | null;
  gps: { latitude: number; longitude: number } | null;
}

/** What the inspector's Info panel shows of one path. */
export interface FileDetails {
  path: string;
  /** "folder" when the path, following a symbolic link, is a directory. */
  kind: "folder" | "file";
  size: number | null;
  createdAt: string;
  modifiedAt: string;
  accessedAt: string;
  changedAt: string;
  isSymlink: boolean;
  linkTarget: string | null;
  /** The `ls` form, 10 characters, of the path itself. */
  permissions: string;
  owner: string;
  group: string;
  inode: number;
  image: ImageMetadata | null;
}
