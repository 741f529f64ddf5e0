// A cloud drive reached through rclone: the remote is mirrored incrementally into the instance's
// folder ("rclone sync", which only fetches what changed and never deletes after an error), and
// the mirror's documents are parsed to records. A sync that fails fails the run before anything
// is parsed, so the chunk store keeps what the last good run wrote.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { DEFAULT_MAX_SOURCE_BYTES } from "../parser-registry.js";
import { positiveLimit, runCrawler } from "./crawler-run.js";
import { capped, connectorText, connectorTexts, type FetchContext, type FetchedRecords } from "./fetch-context.js";

/** Files indexed of one drive unless `maxDocuments` says otherwise. */
export const DEFAULT_MAX_DRIVE_DOCUMENTS = 5_000;
/** Characters kept of one document unless `maxContentChars` says otherwise. */
const DEFAULT_MAX_CONTENT_CHARS = 200_000;
/** The mirror folder inside the instance's folder. */
export const MIRROR_FOLDER_NAME = "mirror";

/** The rclone arguments of one mirroring run, flags first, the two places after "--". */
export function rcloneSyncArgs(connector: Record<string, unknown>, remote: string, mirror: string, configFile: string | undefined): string[] {
  const args = ["sync", "--stats", "0", "--log-level", "ERROR"];
  if (configFile !== undefined) args.push("--config", configFile);
  for (const glob of connectorTexts(connector, "exclude")) args.push("--filter", `- ${glob}`);
  const includes = [...connectorTexts(connector, "extensions").map((extension) => `*.${extension.replace(/^\*?\./, "")}`), ...connectorTexts(connector, "include")];
  for (const glob of includes) args.push("--filter", `+ ${glob}`);
  if (includes.length > 0) args.push("--filter", "- **");
  args.push("--max-size", `${positiveLimit(connector.maxBytesPerFile, DEFAULT_MAX_SOURCE_BYTES)}B`);
  const concurrency = positiveLimit(connector.concurrency, 0);
  if (concurrency > 0) args.push("--transfers", String(concurrency));
  const bandwidth = connectorText(connector, "bandwidthLimit");
  if (bandwidth !== undefined) args.push("--bwlimit", bandwidth);
  const exportFormats = connectorText(connector, "exportFormats");
  if (exportFormats !== undefined) args.push("--drive-export-formats", exportFormats);
  if (connector.dryRun === true) args.push("--dry-run");
  args.push("--", remote, mirror);
  return args;
}

/** The remote as rclone names it: "name:" or "name:folder"; a bare name gets its colon. */
export function remoteSpec(connector: Record<string, unknown>): string {
  const remote = connectorText(connector, "remote");
  if (remote === undefined) throw new Error("Set the rclone remote (remote) of this cloud-drive data source");
  if (remote.startsWith("-")) throw new Error(`Not an rclone remote: ${remote}`);
  return remote.includes(":") ? remote : `${remote}:`;
}

async function mirrorFiles(root: string): Promise<string[]> {
  const files: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    const entries = await fs.readdir(folder, { withFileTypes: true });
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) files.push(full);
    }
  };
  await walk(root);
  return files.sort();
}

export async function fetchCloudDrive(ctx: FetchContext): Promise<FetchedRecords> {
  const c = ctx.connector;
  const remote = remoteSpec(c);
  const mirror = path.join(ctx.instanceFolder, MIRROR_FOLDER_NAME);
  await fs.mkdir(mirror, { recursive: true });

  // A config the user set is used read-only: rclone gets a private copy it may rewrite (a token refresh).
  const ownConfig = connectorText(c, "configPath");
  let configCopy: string | undefined;
  if (ownConfig !== undefined) {
    configCopy = path.join(ctx.instanceFolder, `.rclone.${process.pid}.${randomUUID()}.conf`);
    try {
      await fs.copyFile(ownConfig, configCopy);
      await fs.chmod(configCopy, 0o600);
    } catch (error) {
      await fs.rm(configCopy, { force: true });
      throw new Error(`The rclone config ${ownConfig} cannot be read: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
    }
  }
  try {
    const outcome = await runCrawler({
      label: "rclone sync",
      command: connectorText(c, "binaryPath") ?? "rclone",
      args: rcloneSyncArgs(c, remote, mirror, configCopy),
      env: ctx.env,
      expect: "nothing",
      ...(positiveLimit(c.timeoutMs, 0) > 0 ? { timeoutMs: positiveLimit(c.timeoutMs, 0) } : {}),
    });
    if (!outcome.ok) throw new Error(outcome.message);
  } finally {
    if (configCopy !== undefined) await fs.rm(configCopy, { force: true });
  }

  const maxDocuments = positiveLimit(c.maxDocuments, DEFAULT_MAX_DRIVE_DOCUMENTS);
  const maxChars = positiveLimit(c.maxContentChars, DEFAULT_MAX_CONTENT_CHARS);
  const maxBytes = positiveLimit(c.maxBytesPerFile, DEFAULT_MAX_SOURCE_BYTES);
  const records: FetchedRecords = [];
  let unread = 0;
  let leftOut = 0;
  for (const file of await mirrorFiles(mirror)) {
    const relative = path.relative(mirror, file).split(path.sep).join("/");
    const parser = ctx.parsers.getForVirtualPath(relative);
    if (parser === null) continue;
    if (records.length >= maxDocuments) {
      leftOut += 1;
      continue;
    }
    const stat = await fs.stat(file);
    if (stat.size > maxBytes) continue;
    const outcome = await parser.parse(await fs.readFile(file), { virtualPath: `${remote}${/[:/]$/.test(remote) ? "" : "/"}${relative}`, sourcePath: file });
    if (!outcome.success || outcome.markdown.trim() === "") {
      unread += outcome.success ? 0 : 1;
      continue;
    }
    records.push({ id: relative, text: capped(outcome.markdown.trim(), maxChars), title: path.posix.basename(relative), at: stat.mtime.toISOString() });
  }
  if (unread > 0) ctx.diagnostics.push({ code: "documents-unread", severity: "warning", message: `${unread} documents of the drive could not be read` });
  if (leftOut > 0) ctx.diagnostics.push({ code: "items-left-out", severity: "info", message: `${leftOut} documents beyond maxDocuments (${maxDocuments}) were left out` });
  return records;
}
