import { randomUUID } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import { dirname } from "node:path";
import { temporarySiblingOf } from "../../fs-worker/json-store-file";

/** A lower-case random UUID (version 4, RFC 4122 variant): the only form an install id file may hold. */
export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export interface InstallIdStore {
  /** The anonymous install id; made and written on first use. */
  get(): string;
  /** Forgets the id and deletes its file, so the next use makes a new one. */
  reset(): void;
}

function readId(path: string): string | undefined {
  try {
    const text = readFileSync(path, "utf8").trim();
    return UUID_V4.test(text) ? text : undefined;
  } catch {
    return undefined;
  }
}

/** Writes through a temporary sibling and a rename, so a crash leaves the old file or the new one. */
function writeId(path: string, id: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = temporarySiblingOf(path);
  try {
    const fd = openSync(temporary, "wx", 0o600);
    try {
      writeSync(fd, `${id}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } finally {
    rmSync(temporary, { force: true });
  }
}

export function createInstallIdStore(path: string): InstallIdStore {
  let held: string | undefined;
  return {
    get() {
      if (held !== undefined) return held;
      let id = readId(path);
      if (id === undefined) {
        id = randomUUID();
        try {
          writeId(path, id);
        } catch {
          // The id then lives for this run only.
        }
      }
      held = id;
      return id;
    },
    reset() {
      held = undefined;
      rmSync(path, { force: true });
    },
  };
}
