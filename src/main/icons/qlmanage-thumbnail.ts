// The macOS thumbnail of a file: the system's thumbnail service through `qlmanage -t`, which writes
// a PNG that fits the asked size into a folder of its own. One run per picture, in a private
// temporary folder that is removed afterwards; a run that prints no picture (no thumbnailer for
// the file) answers null. The path is an argument of its own, never parsed by a shell, and always
// absolute, so it cannot be taken for an option.
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CommandRunner } from "@velmo/desktop-shell";
import type { OsThumbnailFacility } from "./os-thumbnail-facility.js";

/** The provider's own deadline of the thumbnail step; a run still going then is killed. */
const QLMANAGE_TIMEOUT_MS = 4000;
/** A thumbnail larger than this is no thumbnail. */
const MAX_PICTURE_BYTES = 16 * 1024 * 1024;

export interface QlmanageThumbnailOptions {
  /** The runner of the OS tools; the shell's own by default. */
  runner?: CommandRunner;
  /** Where the runs' folders are made; the OS temporary folder by default. */
  tempDir?: string;
  timeoutMs?: number;
}

async function defaultRunner(): Promise<CommandRunner> {
  const { createCommandRunner } = await import("@velmo/desktop-shell");
  return createCommandRunner({ platform: "darwin" });
}

export function createQlmanageThumbnail(options: QlmanageThumbnailOptions = {}): OsThumbnailFacility {
  let runner: Promise<CommandRunner> | undefined = options.runner ? Promise.resolve(options.runner) : undefined;
  const timeoutMs = options.timeoutMs ?? QLMANAGE_TIMEOUT_MS;
  return async (path, size) => {
    if (!path.startsWith("/")) throw new TypeError(`qlmanage needs an absolute path, not ${JSON.stringify(path)}`);
    runner ??= defaultRunner();
    const out = await mkdtemp(join(options.tempDir ?? tmpdir(), "velmo-qlmanage-"));
    try {
      const result = await (await runner).run("qlmanage", ["-t", "-s", String(Math.round(size)), "-o", out, path], {
        timeoutMs,
        maxOutputBytes: 64 * 1024,
      });
      if (result.code !== 0) {
        const said = (result.stderr || result.stdout).split("\n").find((line) => line.trim() !== "")?.trim();
        throw new Error(`qlmanage exited with ${result.code ?? result.signal}${said ? `: ${said}` : ""}`);
      }
      // qlmanage names its picture after the file ("photo.jpg.png"); the folder holds nothing else.
      const made = (await readdir(out)).find((name) => name.toLowerCase().endsWith(".png"));
      if (made === undefined) return null;
      const picture = join(out, made);
      if ((await stat(picture)).size > MAX_PICTURE_BYTES) throw new Error("qlmanage made a picture too large to be a thumbnail");
      return new Uint8Array(await readFile(picture));
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  };
}
