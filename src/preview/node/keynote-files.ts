// The slide files of a Keynote drawing and of the cache: "slides.NNN.jpeg", numbered from 1,
// ordered by that number, read only when whole and never past 256 MiB per deck.
import { createHash } from "node:crypto";
import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";

/** Largest total of one deck's slide files read into memory. */
export const DECK_BYTE_CAP = 256 * 1024 * 1024;
/** A slide file: "." and the 1-based slide number before ".jpg" or ".jpeg", any case. */
export const SLIDE_FILE = /\.(\d+)\.jpe?g$/i;

/** A deck version: its path, modification time in milliseconds and size. */
export interface KeynoteFile {
  path: string;
  mtimeMs: number;
  size: number;
}

/** The cache folder's name for a deck version: 32 hexadecimal digits of the SHA-256 of its three facts. */
export function identityKey(file: KeynoteFile): string {
  return createHash("sha256").update(`${file.path}\0${String(file.mtimeMs)}\0${String(file.size)}`, "utf8").digest("hex").slice(0, 32);
}

/** A JPEG whose end-of-image code has reached the disk. */
export function isWholeJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return n > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}

/** The sum of the sizes of the folder's direct entries; 0 when it cannot be listed. */
export async function folderBytes(folder: string): Promise<number> {
  try {
    const names = await readdir(folder);
    let total = 0;
    for (const name of names) {
      try {
        total += (await stat(join(folder, name))).size;
      } catch {
        // Gone meanwhile.
      }
    }
    return total;
  } catch {
    return 0;
  }
}

/** The slide file names of a listing with their numbers, ordered by number (10 after 9). */
export function slideFiles(names: readonly string[]): Array<{ name: string; number: number }> {
  const files: Array<{ name: string; number: number }> = [];
  for (const name of names) {
    const match = SLIDE_FILE.exec(name);
    if (match) files.push({ name, number: Number(match[1]) });
  }
  return files.sort((a, b) => a.number - b.number || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The slide files' bytes in slide order, or null once their total passes 256 MiB. */
export async function readSlides(folder: string): Promise<Uint8Array[] | null> {
  const slides: Uint8Array[] = [];
  let total = 0;
  for (const { name } of slideFiles(await readdir(folder))) {
    const path = join(folder, name);
    // A file that would pass the cap is never read.
    if (total + (await stat(path)).size > DECK_BYTE_CAP) return null;
    const bytes = await readFile(path);
    total += bytes.length;
    if (total > DECK_BYTE_CAP) return null;
    slides.push(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  }
  return slides;
}

/**
 * Scans the folder every `pollMs` and reports each whole slide file once, as its 0-based index and
 * bytes. The returned stop ends the wait at once and resolves when a scan in progress has ended.
 */
export function watchSlides(folder: string, pollMs: number, emit: (index: number, bytes: Uint8Array) => void): () => Promise<void> {
  const reported = new Set<string>();
  let stopped = false;
  let wake: (() => void) | null = null;

  async function scan(): Promise<void> {
    for (const { name, number } of slideFiles(await readdir(folder))) {
      if (reported.has(name)) continue;
      const bytes = await readFile(join(folder, name));
      if (!isWholeJpeg(bytes)) continue;
      reported.add(name);
      emit(number - 1, new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    }
  }

  const loop = (async () => {
    while (!stopped) {
      try {
        await scan();
      } catch {
        // A scan that fails is retried at the next poll; the drawing's final read has the rest.
      }
      if (stopped) break;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, pollMs);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = null;
    }
  })();

  return async () => {
    stopped = true;
    (wake as (() => void) | null)?.();
    await loop;
  };
}
