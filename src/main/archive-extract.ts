// The extraction entry points by archive format, with the wrapper flattening every folder result
// goes through. The extract action calls these with its fresh hidden staging folder.
import { createReadStream } from "node:fs";
import { diskPath } from "../fs-worker/path-bytes.js";
import type { ArchiveFormat } from "../shared/archive-formats.js";
import { t } from "../shared/i18n/index.js";
import { ByteReader, extractTar, type ArchiveLimits } from "./archive-common.js";
import { extractWithLibarchive, type EngineRoute } from "./archive-engine.js";
import { ArchiveError } from "./archive-guard.js";
import { asGzipFailure, gunzipFile } from "./archive-gzip.js";
import { readZip } from "./archive-zip.js";

export { flattenWrapper } from "./archive-extract-wrapper.js";
export { extractGzipInto } from "./archive-gzip.js";

/**
 * Extracts the archive at `sourcePath`, of any format but a bare ".gz" (which goes to
 * `extractGzipInto`), into `destDir`. Refusals are `ArchiveError`s; what each format turns into a
 * refusal is its reader's affair. Nothing written is removed on failure. `engine` names the
 * extraction worker's script and bsdtar where they are not the build's own.
 */
export async function extractIntoFolder(sourcePath: string, format: ArchiveFormat, destDir: string, limits: ArchiveLimits, engine: EngineRoute = {}): Promise<void> {
  switch (format) {
    case "zip":
      return readZip(sourcePath, destDir, limits);
    case "tar": {
      const stream = createReadStream(diskPath(sourcePath));
      try {
        return await extractTar(new ByteReader(stream), destDir, limits);
      } finally {
        stream.destroy();
      }
    }
    case "tar.gz":
    case "tgz": {
      const stream = gunzipFile(sourcePath);
      try {
        return await extractTar(new ByteReader(stream), destDir, limits);
      } catch (error) {
        throw asGzipFailure(error);
      } finally {
        stream.destroy();
      }
    }
    case "gz":
      throw new ArchiveError(t("main.archive.unsupportedFormat"));
    default:
      return extractWithLibarchive(sourcePath, destDir, limits, engine);
  }
}
