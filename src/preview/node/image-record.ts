/** One complete PNG or JPEG file found inside another file; `mime` always names the format of `bytes`. */
export interface ImageRecord {
  bytes: Uint8Array;
  mime: "image/png" | "image/jpeg";
  /** Pixel size, where the container records it (a Photoshop thumbnail resource). */
  width?: number;
  height?: number;
}

/** Options of the readers that can choose between several embedded pictures. */
export interface ImageReadOptions {
  /** The longest side, in pixels, at which the caller will draw the picture. */
  want?: number;
  /** Called after every read with the number of bytes it returned. */
  onRead?: (bytes: number) => void;
}
