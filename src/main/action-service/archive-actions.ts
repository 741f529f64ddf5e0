// Compress and extract, the inspector's two archive actions. Both write under a hidden name in
// the source's folder and place the result at its first free name, replacing nothing: compress
// packs the selected items into a zip or 7z beside the first of them, extract unpacks one archive
// into a folder (or, for a bare gzip, a file) named after its stem. A refused or failed action
// leaves nothing behind.
import { lstat, realpath } from "node:fs/promises";
import path from "node:path";
import { diskPath, pathText } from "../../fs-worker/path-bytes.js";
import { archiveFormatOf } from "../../shared/archive-formats.js";
import { t } from "../../shared/i18n/index.js";
import { DEFAULT_ARCHIVE_LIMITS, type ArchiveLimits } from "../archive-common.js";
import type { EngineRoute } from "../archive-engine.js";
import { extractGzipInto, extractIntoFolder, flattenWrapper } from "../archive-extract.js";
import { ArchiveError } from "../archive-guard.js";
import { writeSevenZip, type SevenZipOptions } from "../sevenzip-writer/index.js";
import type { ArchiveActions, ExtractResult } from "./action-service-types.js";
import { archiveMembers, requireCarriableNames, type ArchiveMember } from "./archive-members.js";
import { withStaging } from "./staging.js";
import { writeZip } from "./zip-writer.js";

export interface ArchiveActionOptions {
  limits?: Partial<ArchiveLimits>;
  sevenZip?: SevenZipOptions;
  /** The extraction worker's script and bsdtar, where they are not the build's own. */
  engine?: EngineRoute;
}

/** The archive's name: the one target's name, extension included, or "Archive", then the format. */
export function compressedName(paths: readonly string[], format: "zip" | "7z"): string {
  return `${paths.length === 1 ? path.basename(paths[0]!) : "Archive"}.${format}`;
}

/** The members of every target, in the order given; a link given itself is read through. */
async function membersOf(paths: readonly string[]): Promise<ArchiveMember[]> {
  const members: ArchiveMember[] = [];
  for (const item of paths) {
    const info = await lstat(diskPath(item));
    if (info.isDirectory()) {
      members.push(...(await archiveMembers(item, true)));
      continue;
    }
    const [member] = await archiveMembers(item, false);
    // The writers never follow a link, so a selected link is handed over as its target.
    if (info.isSymbolicLink()) member!.source = pathText(Buffer.from(await realpath(diskPath(item), { encoding: "buffer" })));
    members.push(member!);
  }
  return members;
}

export function createArchiveActions(options: ArchiveActionOptions = {}): ArchiveActions {
  const limits: ArchiveLimits = { ...DEFAULT_ARCHIVE_LIMITS, ...options.limits };

  async function compress(paths: string[], format: "zip" | "7z"): Promise<string> {
    const name = compressedName(paths, format);
    // The walk comes first: the staging folder made afterwards is never one of the members, and
    // a name the archive cannot carry is refused before anything is written.
    const members = await membersOf(paths);
    requireCarriableNames(members, format);
    const first = paths[0]!;
    return withStaging(first, name, async (staging) => {
      const staged = staging.outputPath(name);
      if (format === "7z") await writeSevenZip(staged, members, options.sevenZip);
      else await writeZip(staged, members);
      return staging.place(staged, path.dirname(first), name);
    });
  }

  async function extractArchive(source: string): Promise<ExtractResult> {
    const match = archiveFormatOf(path.basename(source));
    if (match === null) throw new ArchiveError(t("main.action.unsupportedExtract"));
    const { format, stem } = match;
    const folder = path.dirname(source);
    // Named so that the staging folder is ".stem-xxxxxx", after the archive's own stem.
    return withStaging(source, `${stem}.archive`, async (staging) => {
      if (format === "gz" && (await extractGzipInto(source, staging.folder, stem, limits)) === "file") {
        return { output: await staging.place(path.join(staging.folder, stem), folder, stem), keptWrapper: null };
      }
      if (format !== "gz") await extractIntoFolder(source, format, staging.folder, limits, options.engine);
      const result = await flattenWrapper(staging.folder, stem);
      return { output: await staging.place(result.folder, folder, stem), keptWrapper: result.keptWrapper };
    });
  }

  return { compress, extract: extractArchive };
}
