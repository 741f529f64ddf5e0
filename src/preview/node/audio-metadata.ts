// The audio card's facts: title, artist, album, the first embedded cover within the cap, and the
// stream's facts as its headers give them. No full scan for a duration: the player takes the media
// element's own once the file is loaded.
import type { IPicture } from "music-metadata";

/** Covers above this are not sent; the card shows them 212 pixels wide. */
export const PICTURE_CAP = 4_194_304;

export interface AudioMetadata {
  title: string | null;
  artist: string | null;
  album: string | null;
  /** Seconds, as the headers give it. */
  duration: number | null;
  /** Bits per second. */
  bitrate: number | null;
  /** Hz. */
  sampleRate: number | null;
  /** The codec's name, else the container's. */
  codec: string | null;
  picture: { mime: string; data: Uint8Array } | null;
}

const text = (value: string | undefined): string | null => (typeof value === "string" && value !== "" ? value : null);
const figure = (value: number | undefined): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

/** The first picture of at most `PICTURE_CAP` bytes, in file order; larger ones are passed over. */
function firstPicture(pictures: readonly IPicture[] | undefined): AudioMetadata["picture"] {
  const picture = pictures?.find((candidate) => candidate.data.length <= PICTURE_CAP);
  return picture ? { mime: picture.format, data: picture.data } : null;
}

/** Reads the file's tags and format facts; fails when the reader cannot parse the file. */
export async function readAudioMetadata(path: string): Promise<AudioMetadata> {
  // The tag reader loads with the first sound shown, not with the process.
  const { parseFile } = await import("music-metadata");
  const { common, format } = await parseFile(path, { duration: false, skipPostHeaders: true, skipCovers: false });
  return {
    title: text(common.title),
    artist: text(common.artist),
    album: text(common.album),
    duration: figure(format.duration),
    bitrate: figure(format.bitrate),
    sampleRate: figure(format.sampleRate),
    codec: text(format.codec) ?? text(format.container),
    picture: firstPicture(common.picture),
  };
}
