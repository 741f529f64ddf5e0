// The audio card's tags from the main process (title, artist, album, stream facts and the cover),
// read field by field, and the facts line under the waveform.
import { useEffect, useState } from "react";
import { formatFinderSize } from "../../shared/format";
import type { PreviewDocument } from "../../shared/preview-contract";
import { useChrome } from "../chrome";
import { useObjectUrl } from "../media/object-url";

export interface AudioMetadata {
  title: string | null;
  artist: string | null;
  album: string | null;
  /** Seconds, from the headers. */
  duration: number | null;
  /** Bits per second. */
  bitrate: number | null;
  /** Hz. */
  sampleRate: number | null;
  codec: string | null;
  picture: { mime: string; data: Uint8Array } | null;
}

const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
const figure = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null);

function picture(value: unknown): AudioMetadata["picture"] {
  if (typeof value !== "object" || value === null) return null;
  const { mime, data } = value as Record<string, unknown>;
  if (!(data instanceof Uint8Array) || data.length === 0) return null;
  return { mime: typeof mime === "string" ? mime : "", data };
}

/** The answer of the metadata query as the card uses it; null for an answer that is no record. */
export function readAudioMetadata(value: unknown): AudioMetadata | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  return {
    title: text(record.title),
    artist: text(record.artist),
    album: text(record.album),
    duration: figure(record.duration),
    bitrate: figure(record.bitrate),
    sampleRate: figure(record.sampleRate),
    codec: text(record.codec),
    picture: picture(record.picture),
  };
}

/** The metadata (null until it arrives or after a failure) and the cover's object URL. */
export function useAudioMetadata(file: Pick<PreviewDocument, "path">): { metadata: AudioMetadata | null; cover: string | null } {
  const { bridge } = useChrome();
  const [metadata, setMetadata] = useState<AudioMetadata | null>(null);
  useEffect(() => {
    let left = false;
    setMetadata(null);
    bridge.audioMetadata(file.path).then(
      (answer) => {
        if (!left) setMetadata(readAudioMetadata(answer));
      },
      () => {
        // No tags: the card titles the file by its name.
      },
    );
    return () => {
      left = true;
    };
  }, [bridge, file.path]);
  const cover = useObjectUrl(metadata?.picture?.data ?? null, metadata?.picture?.mime ?? "");
  return { metadata, cover };
}

/** The file name without its last extension (a final dot followed by at least one character). */
export function titleFromName(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot === -1 || dot === name.length - 1 ? name : name.slice(0, dot);
}

/** "MP3 · 320 kbps · 44.1 kHz · 8.4 MB": extension, bitrate and sample rate when known, size. */
export function streamFacts(file: Pick<PreviewDocument, "ext" | "size">, metadata: Pick<AudioMetadata, "bitrate" | "sampleRate"> | null): string {
  const parts = [file.ext === "" ? "AUDIO" : file.ext.toUpperCase()];
  if (metadata?.bitrate != null) parts.push(`${Math.round(metadata.bitrate / 1000)} kbps`);
  if (metadata?.sampleRate != null) parts.push(`${String(Math.round(metadata.sampleRate / 100) / 10)} kHz`);
  parts.push(formatFinderSize(file.size));
  return parts.join(" · ");
}
