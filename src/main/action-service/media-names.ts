// The names the image and video actions give their results, before the service makes them free
// beside the source: "photo.jpeg" to PNG is "photo.png", resized at 1280 "photo-1280.jpeg",
// "clip.mov" to mp4 "clip.mp4".
import { basename } from "node:path";
import type { ImageFormat, VideoContainer } from "../../shared/actions-contract.js";
import { edgeText } from "./media-args.js";
import { FORMAT_EXTENSIONS } from "./media-constants.js";
import { splitOutputName, stemOf } from "./unique-child.js";

/** The name of `source` converted to `format`. */
export function convertedImageName(source: string, format: ImageFormat): string {
  return `${stemOf(basename(source))}.${FORMAT_EXTENSIONS[format]}`;
}

/** The name of `source` resized to fit `maxEdge`: the edge after a "-", the extension as written. */
export function resizedImageName(source: string, maxEdge: number): string {
  const { stem, ext } = splitOutputName(basename(source));
  return `${stem}-${edgeText(maxEdge)}${ext}`;
}

/** The name of `source` rewrapped into `container`. */
export function remuxedVideoName(source: string, container: VideoContainer): string {
  return `${stemOf(basename(source))}.${container}`;
}
