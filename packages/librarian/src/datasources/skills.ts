// The engine's data-source skills: one per configured, switched-on data source of a built-in
// template. A skill describes itself to the agents and indexes its source: it runs the template's
// tool (never through a shell, bounded in time and output), cuts what the tool reported into
// chunks and replaces the source's chunk store with them.
import os from "node:os";
import path from "node:path";
import { BrontelClient, type ToolEmbeddingEndpoint } from "./brontel-client.js";
import { CaldrunClient } from "./caldrun-client.js";
import { chunkRecord, datasourceChunkStorePath, writeChunkStore, type DatasourceChunk, type DatasourceRecord } from "./chunk-store.js";
import { positiveLimit, runCrawler, type CrawlerOutcome } from "./crawler-run.js";
import { createDefaultParserRegistry } from "../parser-registry.js";
import { fetchCloudDrive } from "./cloud-drive-source.js";
import type { FetchContext } from "./fetch-context.js";
import { githubToken } from "./github-rest.js";
import { fetchGists, fetchRepositories } from "./github-source.js";
import { sanitizeIdSegment } from "./id-segment.js";
import { obsidianInstanceFolder, readVault, writeOstrelCursor, writeStaging } from "./obsidian-vault.js";
import { fetchFeeds } from "./rss-source.js";
import { isBuiltinTemplate, LIVE_TEMPLATES, SIDECAR_TEMPLATES, TEMPLATES, type BuiltinDatasourceTemplate } from "./templates.js";
import { connectorEnv, flag, toolEnv } from "./tool-env.js";
import { VeskarClient, type VeskarEmbeddings } from "./veskar-client.js";

/**
 * A note on one run, gathered in an array that index() creates and passes down. Pushing one does
 * not stop the run; failure is signalled by throwing, which index() then records as the "error"
 * entry.
 */
export interface DatasourceDiagnostic {
  code: string;
  severity: "info" | "warning" | "error";
  message: string;
}

/**
 * On failure `error` holds the same text as the diagnostic with code "datasource-index-failed",
 * and `indexedAt` is the time the run gave up, so check `ok` before reading it as a fresh index.
 */
export interface DatasourceIndexResult {
  ok: boolean;
  /**
   * Chunks stored by this run, with two exceptions: a live template reports 0, and caldrun reports
   * the pages its server counts. A failed run can report more than 0 when a step after the store
   * was written went wrong.
   */
  chunkCount: number;
  /** Milliseconds since 1970. */
  indexedAt: number;
  diagnostics: DatasourceDiagnostic[];
  error?: string;
}

export interface DatasourceSkillDescriptor {
  /** The skill's name: the data source's id. */
  name: string;
  instanceId: string;
  description: string;
  tags: string[];
  template: string;
}

export interface DatasourceSkillManifest {
  name: string;
  description: string;
  tags: string[];
  template: string;
  datasourceId: string;
}

export interface DatasourceSkill {
  describe(): DatasourceSkillDescriptor;
  skillManifest(): DatasourceSkillManifest;
  /** Indexes the source now; answers an outcome, never throws. */
  index(): Promise<DatasourceIndexResult>;
}

/** Embeds passages; the engine's and the app's embedders both fit. */
export interface PassageEmbedder {
  /**
   * Must answer one vector per text in the order given: storeRecords pairs them with the chunks by
   * position.
   */
  embed(texts: string[], options?: { role?: string }): Promise<number[][]>;
}

/** What a skill embeds with: the shared embedder, and the sections for tools that embed for themselves. */
export interface DatasourceEmbedding {
  /**
   * Used by storeRecords, and just for the templates that wantsVectors accepts. Without it those
   * sources are still stored, as text alone.
   */
  embedder?: PassageEmbedder;
  /**
   * A function rather than a value: VeskarClient calls it at each embedding step, so a changed
   * section takes effect without rebuilding the skills.
   */
  veskar?: () => VeskarEmbeddings | undefined | Promise<VeskarEmbeddings | undefined>;
  cliEndpoint?: () => ToolEmbeddingEndpoint | undefined | Promise<ToolEmbeddingEndpoint | undefined>;
}

export interface BuildDatasourceSkillsOptions {
  /** The resolved config's workspace folder: the chunk stores live below it. */
  workspacePath: string;
  /** None indexes without embeddings. */
  embedding?: DatasourceEmbedding;
  /** The environment the tools start with; the process's by default. */
  env?: NodeJS.ProcessEnv;
  /**
   * The engine's parser options for the documents a source fetches (a cloud drive's files, a
   * feed's HTML); `semlar.parse` there (the app's parse pool) takes over every parse. The
   * connector's own `parserOptions` win over them.
   */
  parserOptions?: Record<string, unknown>;
}

type Connector = Record<string, unknown>;

/**
 * Put together once per skill and shared by all its runs, so nothing that belongs to a single run
 * is kept here; that goes into the diagnostics array handed along beside it.
 */
interface SkillContext {
  id: string;
  template: BuiltinDatasourceTemplate;
  instanceId: string;
  connector: Connector;
  workspacePath: string;
  embedding: DatasourceEmbedding | undefined;
  env: NodeJS.ProcessEnv;
  parserOptions: Record<string, unknown> | undefined;
}

/**
 * A failure that remembers how many chunks were already stored when it happened. If a source
 * stores 40 chunks and its tool's own embedding step then fails, index() answers ok false with
 * chunkCount 40; steps that fail before the store is written leave it at 0.
 */
class IndexFailure extends Error {
  constructor(
    message: string,
    readonly chunkCount = 0,
  ) {
    super(message);
    this.name = "IndexFailure";
  }
}

/**
 * Arrays and null also have typeof "object", so both are ruled out before a config value is read
 * by key.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Treats an empty string as not set, so a `??` after the call reaches its fallback. Blanks are not
 * trimmed: " " counts as a value.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The connector's path option with "~" meaning the home folder. */
function connectorPath(value: unknown, env: NodeJS.ProcessEnv): string | undefined {
  const given = text(value)?.trim();
  if (given === undefined || given === "") return undefined;
  const home = env.HOME ?? os.homedir();
  if (given === "~") return home;
  // With HOME "/home/a", "~/notes" becomes "/home/a/notes". The form "~name/notes" is not
  // expanded; it falls through and is resolved as a relative path.
  if (given.startsWith("~/")) return path.join(home, given.slice(2));
  // A relative path is taken from the process's current folder, not from the workspace folder.
  return path.resolve(given);
}

/** Time-out of an index run: `indexTimeoutMs`, else (where it is not the search time-out) `timeoutMs`. */
function indexTimeout(template: string, connector: Connector): number | undefined {
  // The fallback 0 stands for "not set", which is why the result is compared with 0 here and in
  // runLimits.
  const own = positiveLimit(connector.indexTimeoutMs, 0);
  if (own > 0) return own;
  // These two take their run limit from `indexTimeoutMs` alone: with just `timeoutMs: 5000` set,
  // no time-out is passed on, so a bound meant for a search does not cut a crawl short.
  if (template === "kakao" || template === "brontel") return undefined;
  const general = positiveLimit(connector.timeoutMs, 0);
  return general > 0 ? general : undefined;
}

/**
 * Unset limits are left out as keys instead of being passed as undefined, so callers can spread
 * the result straight into their options.
 */
function runLimits(ctx: SkillContext): { timeoutMs?: number; maxOutputBytes?: number } {
  const timeoutMs = indexTimeout(ctx.template, ctx.connector);
  const maxOutputBytes = positiveLimit(ctx.connector.maxBufferBytes, 0);
  return { ...(timeoutMs !== undefined ? { timeoutMs } : {}), ...(maxOutputBytes > 0 ? { maxOutputBytes } : {}) };
}

/**
 * The connector's `binaryPath` wins over the template's own tool; the template's name is the last
 * resort for a template whose tool is null.
 */
function command(ctx: SkillContext): string {
  return text(ctx.connector.binaryPath) ?? TEMPLATES[ctx.template].tool ?? ctx.template;
}

/**
 * Later layers win: the skill's environment, then the connector's `env` block, then `extra`. An
 * undefined value in `extra` leaves the earlier one standing instead of removing it.
 */
function baseEnv(ctx: SkillContext, extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  return toolEnv(ctx.env, connectorEnv(ctx.connector.env), extra);
}

/** The sidecar of a messenger embeds unless it is switched off or told not to. */
function wantsVectors(ctx: SkillContext): boolean {
  if (ctx.embedding?.embedder === undefined) return false;
  const { connector, template } = ctx;
  if (SIDECAR_TEMPLATES.has(template)) {
    const sidecar = connector.sidecar;
    // Vectors are the default here: a missing `sidecar`, `true` or `{}` all embed, while `false`
    // and `{ semantic: false }` do not.
    return sidecar !== false && !(isObject(sidecar) && sidecar.semantic === false);
  }
  if (template === "notion") return true;
  if (template === "github-gist") return connector.semantic !== false;
  // Discord and mail embed in their own tools, images in the gallery's, vaults in Ostrel.
  return false;
}

/** The records a tool's crawl answered (`records`: [{id, text, title?, url?, at?}]). */
function readRecords(data: Record<string, unknown>, label: string): { records: DatasourceRecord[]; skipped: number } {
  // Thrown before anything is stored, so a malformed answer leaves the previous chunk store alone.
  // An empty list is a valid answer and goes on to replace the store with one that has no chunks.
  if (!Array.isArray(data.records)) throw new IndexFailure(`${label} answered no list of records`);
  const records: DatasourceRecord[] = [];
  let skipped = 0;
  data.records.forEach((value, index) => {
    if (!isObject(value) || typeof value.text !== "string" || value.text.trim() === "") {
      skipped += 1;
      return;
    }
    // A numeric id becomes text, 7 giving "7". A missing or empty id falls back to the entry's
    // position in the tool's list, skipped entries included: if the first two are skipped, the
    // third is "record-2". Such an id changes when the tool's order does.
    const id = typeof value.id === "string" && value.id !== "" ? value.id : typeof value.id === "number" ? String(value.id) : `record-${index}`;
    const record: DatasourceRecord = { id, text: value.text };
    // Fields of another type are dropped without a note, so a numeric `at` leaves the record
    // without a time.
    for (const field of ["title", "url", "at"] as const) if (typeof value[field] === "string") record[field] = value[field];
    records.push(record);
  });
  return { records, skipped };
}

/**
 * Turns a failed outcome into a throw, so the index functions can be written as a straight
 * sequence. Steps that run after storeRecords pass its count, which then survives into the result.
 */
function expectOk<T>(outcome: CrawlerOutcome<T>, chunkCount = 0): T {
  if (!outcome.ok) throw new IndexFailure(outcome.message, chunkCount);
  return outcome.data;
}

/**
 * Chunks the records, embeds them where the template asks for it, then writes the store. Embedding
 * comes before the write on purpose: if it fails, the previous store is still whole and
 * searchable. Answers the number of chunks, not of records.
 */
async function storeRecords(ctx: SkillContext, records: DatasourceRecord[], diagnostics: DatasourceDiagnostic[]): Promise<number> {
  const chunks: DatasourceChunk[] = records.flatMap(chunkRecord);
  if (wantsVectors(ctx) && chunks.length > 0) {
    let vectors: number[][];
    try {
      // All chunk texts go to the embedder in one call; splitting them into batches is left to it.
      vectors = await ctx.embedding!.embedder!.embed(chunks.map((chunk) => chunk.text), { role: "passage" });
    } catch (error) {
      throw new IndexFailure(`Embedding ${ctx.id} failed: ${(error as Error).message}`);
    }
    // Pairing is by position, so with 9 vectors for 10 chunks the last chunk would get undefined,
    // and a gap in the middle would shift vectors onto the wrong texts. The run fails instead,
    // before the write.
    if (vectors.length !== chunks.length) throw new IndexFailure(`The embedder returned ${vectors.length} vectors for ${chunks.length} chunks`);
    chunks.forEach((chunk, index) => {
      chunk.vector = vectors[index]!;
    });
  }
  // Written even when there are no chunks, so a source that has become empty does not go on
  // answering with its old content.
  await writeChunkStore(datasourceChunkStorePath(ctx.workspacePath, ctx.id, ctx.instanceId), {
    format: "orvanta-chunks/1",
    datasourceId: ctx.id,
    template: ctx.template,
    instanceId: ctx.instanceId,
    updatedAt: Date.now(),
    chunks,
  });
  // Warns when records came in but none gave a chunk. A source that answered no records at all is
  // simply empty and gets no warning.
  if (chunks.length === 0 && records.length > 0) {
    diagnostics.push({ code: "no-text", severity: "warning", message: `${records.length} records held no text to index` });
  }
  return chunks.length;
}

/**
 * One run of the template's tool, failing as an IndexFailure when the outcome is not ok. `env` is
 * the last layer of the tool's environment, so it overrides the connector's own variables.
 */
async function crawlRecords(ctx: SkillContext, args: string[], env: Record<string, string | undefined> = {}): Promise<Record<string, unknown>> {
  const tool = command(ctx);
  return expectOk(
    await runCrawler<Record<string, unknown>>({ label: `${TEMPLATES[ctx.template].tool ?? ctx.template} sync`, command: tool, args, env: baseEnv(ctx, env), ...runLimits(ctx) }),
  );
}

/**
 * Answers a list of one or none, so callers can spread it into their diagnostics without a check
 * of their own.
 */
function skippedNote(skipped: number, noun: string): DatasourceDiagnostic[] {
  return skipped > 0 ? [{ code: "records-skipped", severity: "warning", message: `${skipped} ${noun} without text were skipped` }] : [];
}

/** The tool's arguments of one crawl, per template. */
function crawlArgs(ctx: SkillContext): string[] {
  const c = ctx.connector;
  switch (ctx.template) {
    case "slack":
      // The position matters as much as the name: flags before "sync" go to the tool as a whole,
      // those after it to the subcommand. The order differs between tools, so the cases cannot be
      // merged freely. flag() leaves out options that are not set.
      return [...flag("--config", c.configPath), "--json", "sync", ...flag("--workspace", c.workspace), ...flag("--source", c.syncSource)];
    case "notion":
      return [...flag("--config", c.configPath), "--json", "sync"];
    case "whatsapp":
    case "telegram":
      return ["--json", ...flag("--db", c.databasePath), ...flag("--source", c.sourcePath), "sync"];
    case "kakao":
      // `c.workspacePath` is the connector's own option, the tool's data folder; it is not the
      // engine's workspace folder in `ctx.workspacePath`.
      return [...flag("--data-dir", c.workspacePath), ...flag("--config", c.configPath), "sync", "--json", ...flag("--source", c.source)];
    case "miravel":
      // Visual syncing is turned off by a literal false alone; leaving the option out keeps the
      // tool's own behaviour.
      return ["sync", "--json", ...flag("--path", c.path), ...(c.syncVisual === false ? ["--no-visual"] : [])];
    default:
      return ["--json", "sync"];
  }
}

/**
 * The common path for tools whose single sync prints all their records: crawl, read, note what was
 * skipped, store.
 */
async function indexWithRecords(ctx: SkillContext, diagnostics: DatasourceDiagnostic[]): Promise<number> {
  const extra: Record<string, string | undefined> = {};
  // Passed as an extra variable, so it wins over a MIRAVEL_CONFIG_DIR in the connector's `env`
  // block; `configDir` is the option that changes it.
  if (ctx.template === "miravel") {
    extra.MIRAVEL_CONFIG_DIR = text(ctx.connector.configDir) ?? path.join(ctx.workspacePath, ".orvanta", "datasources", "miravel", ctx.id);
  }
  const { records, skipped } = readRecords(await crawlRecords(ctx, crawlArgs(ctx), extra), `${TEMPLATES[ctx.template].tool} sync`);
  diagnostics.push(...skippedNote(skipped, "records"));
  return storeRecords(ctx, records, diagnostics);
}

/**
 * Crawls, stores the text, then lets veskar embed its own archive. storeRecords adds no vectors
 * for this template, so the chunk store holds text and the vectors stay with the tool.
 */
async function indexDiscord(ctx: SkillContext, diagnostics: DatasourceDiagnostic[]): Promise<number> {
  const c = ctx.connector;
  const veskar = new VeskarClient({
    command: command(ctx),
    ...(text(c.configPath) !== undefined ? { configPath: text(c.configPath) } : {}),
    ...(typeof c.embedLimit === "number" ? { embedLimit: c.embedLimit } : {}),
    ...(ctx.embedding?.veskar !== undefined ? { embeddings: ctx.embedding.veskar } : {}),
    env: baseEnv(ctx),
    ...runLimits(ctx),
  });
  const { records, skipped } = readRecords(expectOk(await veskar.sync()), "veskar sync");
  diagnostics.push(...skippedNote(skipped, "messages"));
  const chunkCount = await storeRecords(ctx, records, diagnostics);
  // The chunk store is already replaced at this point, so a failure here reports the stored count
  // along with the error.
  const embedded = expectOk(await veskar.embed(), chunkCount);
  // Single messages that could not be embedded are a warning and the run still counts as ok; their
  // text is in the chunk store either way.
  if (typeof embedded.failed === "number" && embedded.failed > 0) {
    diagnostics.push({ code: "embedding-failures", severity: "warning", message: `veskar could not embed ${embedded.failed} messages` });
  }
  return chunkCount;
}

/**
 * Same order as for Discord: brontel's sync, the chunk store, then brontel's own index step, whose
 * failure still reports the chunks stored before it.
 */
async function indexMail(ctx: SkillContext, diagnostics: DatasourceDiagnostic[]): Promise<number> {
  const c = ctx.connector;
  // Anything but a list counts as no paths, and entries that are not text or are empty are dropped
  // without a diagnostic.
  const paths = Array.isArray(c.paths) ? c.paths.filter((entry): entry is string => typeof entry === "string" && entry !== "") : [];
  const brontel = new BrontelClient({
    command: command(ctx),
    ...(text(c.dataDir) !== undefined ? { dataDir: text(c.dataDir) } : {}),
    ...(text(c.account) !== undefined ? { account: text(c.account) } : {}),
    ...(text(c.mailbox) !== undefined ? { mailbox: text(c.mailbox) } : {}),
    paths,
    ...(ctx.embedding?.cliEndpoint !== undefined ? { endpoint: ctx.embedding.cliEndpoint } : {}),
    env: baseEnv(ctx),
    ...runLimits(ctx),
  });
  const { records, skipped } = readRecords(expectOk(await brontel.sync()), "brontel sync");
  diagnostics.push(...skippedNote(skipped, "messages"));
  const chunkCount = await storeRecords(ctx, records, diagnostics);
  expectOk(await brontel.index(), chunkCount);
  return chunkCount;
}

/** The context of a source the engine fetches itself; its documents parse with the engine's parsers. */
function fetchContext(ctx: SkillContext, diagnostics: DatasourceDiagnostic[]): FetchContext {
  const base = ctx.parserOptions ?? {};
  const own = isObject(ctx.connector.parserOptions) ? ctx.connector.parserOptions : {};
  // Merged by itself because spreading one options object over the other replaces nested objects
  // whole. With `semlar: { parse }` from the engine and another `semlar` key from the connector, a
  // plain spread would lose `parse`, and with it the app's parse pool.
  const semlar = { ...(isObject(base.semlar) ? base.semlar : {}), ...(isObject(own.semlar) ? own.semlar : {}) };
  // `diagnostics` is the run's own array, not a copy, so what a fetcher pushes, such as the note
  // on feed items left out, shows up in the index result.
  return {
    id: ctx.id,
    connector: ctx.connector,
    env: ctx.env,
    instanceFolder: path.join(ctx.workspacePath, ".orvanta", "datasources", sanitizeIdSegment(ctx.id), sanitizeIdSegment(ctx.instanceId)),
    parsers: createDefaultParserRegistry({ ...base, ...own, semlar }),
    diagnostics,
  };
}

/**
 * Each fetcher answers its full list before storeRecords starts, so one that throws halfway leaves
 * the previous store in place.
 */
async function indexFetched(ctx: SkillContext, diagnostics: DatasourceDiagnostic[]): Promise<number> {
  const source = fetchContext(ctx, diagnostics);
  switch (ctx.template) {
    case "rss":
      return storeRecords(ctx, await fetchFeeds(source), diagnostics);
    case "github":
      return storeRecords(ctx, await fetchRepositories(source, githubToken(ctx.connector, ctx.env)), diagnostics);
    // Of the templates indexRun sends here, cloud-drive is the one left for this case.
    default:
      return storeRecords(ctx, await fetchCloudDrive(source), diagnostics);
  }
}

async function indexGists(ctx: SkillContext, diagnostics: DatasourceDiagnostic[]): Promise<number> {
  const c = ctx.connector;
  const token = githubToken(c, ctx.env);
  // With a token the gists are read over the REST API; without one, gh answers with its own login.
  if (token !== undefined) return storeRecords(ctx, await fetchGists(fetchContext(ctx, diagnostics), token), diagnostics);
  // Only a literal false forbids the fallback, and the check comes before gh is started. The
  // message names the configured token variable so the user knows which one to set.
  if (c.ghCliFallback === false) throw new IndexFailure(`Set the token variable (${text(c.tokenEnv) ?? "GITHUB_TOKEN"}) of this GitHub Gist data source, or allow the gh fallback`);
  // One page is requested, and GitHub allows at most 100 entries on a page: `maxGists` 30 asks for
  // 30, while 250 asks for 100.
  const perPage = Math.min(positiveLimit(c.maxGists, 100), 100);
  const outcome = await runCrawler<unknown[]>({
    label: "gh api gists",
    command: command(ctx),
    args: ["api", `gists?per_page=${perPage}`],
    env: baseEnv(ctx, { GH_PROMPT_DISABLED: "1", NO_COLOR: "1" }),
    expect: "array",
    ...runLimits(ctx),
  });
  const records: DatasourceRecord[] = [];
  let skipped = 0;
  for (const gist of expectOk(outcome)) {
    if (!isObject(gist) || (typeof gist.id !== "string" && typeof gist.id !== "number")) {
      skipped += 1;
      continue;
    }
    const files = isObject(gist.files) ? Object.keys(gist.files) : [];
    const description = typeof gist.description === "string" ? gist.description.trim() : "";
    // The text is the description and the file names, not the files' contents: "Notes" with a.ts
    // and b.ts gives three lines, "Notes", "a.ts" and "b.ts". A gist with neither is skipped.
    const body = [description, ...files].filter((part) => part !== "").join("\n");
    if (body === "") {
      skipped += 1;
      continue;
    }
    const record: DatasourceRecord = { id: String(gist.id), text: body, title: description !== "" ? description : (files[0] ?? String(gist.id)) };
    if (typeof gist.html_url === "string") record.url = gist.html_url;
    if (typeof gist.updated_at === "string") record.at = gist.updated_at;
    records.push(record);
  }
  diagnostics.push(...skippedNote(skipped, "gists"));
  return storeRecords(ctx, records, diagnostics);
}

/**
 * Writes no chunk store and takes no diagnostics: it checks that the server can be reached and
 * used, then reports its page count as the chunk count.
 */
async function indexCaldrun(ctx: SkillContext): Promise<number> {
  const c = ctx.connector;
  const client = new CaldrunClient({
    ...(text(c.baseUrl) !== undefined ? { baseUrl: text(c.baseUrl) } : {}),
    ...(text(c.tokenEnv) !== undefined ? { tokenEnv: text(c.tokenEnv) } : {}),
    ...(positiveLimit(c.timeoutMs, 0) > 0 ? { timeoutMs: positiveLimit(c.timeoutMs, 0) } : {}),
    env: ctx.env,
  });
  // Asked before counting, so a missing login is reported as such and not as a count that failed.
  const config = await client.config();
  if (!config.ok) throw new IndexFailure(config.message);
  if (!config.authenticated) throw new IndexFailure("Caldrun requires authentication");
  // The server keeps the pages and answers searches itself; the engine only counts them.
  const count = await client.count("type:web");
  if (!count.ok) throw new IndexFailure(count.message);
  return count.count;
}

async function indexVault(ctx: SkillContext, diagnostics: DatasourceDiagnostic[]): Promise<number> {
  const vault = connectorPath(ctx.connector.vaultPath, ctx.env);
  if (vault === undefined) throw new IndexFailure("Set the vault path (vaultPath) of this Obsidian data source");
  const read = await readVault(vault);
  // Notes that were passed over do not fail the run; the readable ones still replace the store.
  if (read.skipped > 0) diagnostics.push({ code: "notes-skipped", severity: "warning", message: `${read.skipped} notes could not be read or were too large` });
  const chunkCount = await storeRecords(ctx, read.records, diagnostics);
  // The staging file and then the cursor, only once the notes are stored: the cursor's time is
  // when the vault was last indexed, and a run that failed leaves both as they were.
  const folder = obsidianInstanceFolder(ctx.workspacePath, ctx.instanceId);
  await writeStaging(folder, read.entries);
  // `notes` counts the staging entries and `chunks` what the store received, so the two differ
  // whenever a note is cut into several chunks.
  await writeOstrelCursor(folder, { notes: Object.keys(read.entries).length, chunks: chunkCount });
  return chunkCount;
}

/**
 * Picks the index function by template. Tools with a second step, an API or files of their own
 * have a case; those that just print records from one sync share the default.
 */
function indexRun(ctx: SkillContext, diagnostics: DatasourceDiagnostic[]): Promise<number> {
  // Live sources are asked at search time; there is nothing to store.
  if (LIVE_TEMPLATES.has(ctx.template)) return Promise.resolve(0);
  switch (ctx.template) {
    case "rss":
    case "github":
    case "cloud-drive":
      return indexFetched(ctx, diagnostics);
    case "discord":
      return indexDiscord(ctx, diagnostics);
    case "brontel":
      return indexMail(ctx, diagnostics);
    case "github-gist":
      return indexGists(ctx, diagnostics);
    case "caldrun":
      return indexCaldrun(ctx);
    case "obsidian":
      return indexVault(ctx, diagnostics);
    default:
      return indexWithRecords(ctx, diagnostics);
  }
}

function createSkill(ctx: SkillContext): DatasourceSkill {
  const info = TEMPLATES[ctx.template];
  return {
    // The tags are copied because the template table is shared by all skills: a caller that
    // changes its list must not change the table's.
    describe: () => ({ name: ctx.id, instanceId: ctx.instanceId, description: info.description, tags: [...info.tags], template: ctx.template }),
    skillManifest: () => ({ name: ctx.id, description: info.description, tags: [...info.tags], template: ctx.template, datasourceId: ctx.id }),
    async index() {
      // A new array for each run, so notes from an earlier run do not reappear in a later result.
      const diagnostics: DatasourceDiagnostic[] = [];
      try {
        const chunkCount = await indexRun(ctx, diagnostics);
        return { ok: true, chunkCount, indexedAt: Date.now(), diagnostics };
      } catch (error) {
        // Code can throw values that are not Errors; these are turned into text so that `error` is
        // a string in every failed result.
        const message = error instanceof Error ? error.message : String(error);
        diagnostics.push({ code: "datasource-index-failed", severity: "error", message });
        // Only IndexFailure carries a count; other errors, such as the plain ones fetchFeeds
        // throws, report 0.
        const chunkCount = error instanceof IndexFailure ? error.chunkCount : 0;
        return { ok: false, chunkCount, indexedAt: Date.now(), diagnostics, error: message };
      }
    },
  };
}

/**
 * The skills of the configured data sources, in the config's order: one per entry that is
 * switched on and whose template (its `type`, else its id) is built in. An entry `true` runs
 * with defaults; `false` or `enabled: false` is left out, as is a template the engine does not know.
 */
export function buildDatasourceSkills(datasources: Record<string, unknown> | undefined, options: BuildDatasourceSkillsOptions): DatasourceSkill[] {
  // Checked at run time as well as by type, because path.resolve("") answers the current folder
  // and the chunk stores would land there unnoticed.
  if (typeof options?.workspacePath !== "string" || options.workspacePath.trim() === "") {
    throw new TypeError("buildDatasourceSkills needs the workspace folder (workspacePath)");
  }
  // Made absolute once, so a later change of the current folder does not move the stores.
  const workspacePath = path.resolve(options.workspacePath);
  const skills: DatasourceSkill[] = [];
  for (const [id, raw] of Object.entries(datasources ?? {})) {
    if (raw === false) continue;
    // Any value that is not an object, null included, is treated like `true`: an entry with no
    // options of its own.
    const entry = isObject(raw) ? raw : {};
    if (entry.enabled === false) continue;
    // The key names the source and `type` its template, so "team-chat" with type "slack" becomes a
    // skill called "team-chat" that crawls Slack. A `type` that is not built in does not fall back
    // to the key; the entry is left out.
    const template = typeof entry.type === "string" ? entry.type : id;
    if (!isBuiltinTemplate(template)) continue;
    skills.push(
      createSkill({
        id,
        template,
        instanceId: text(entry.instanceId) ?? "default",
        connector: isObject(entry.connector) ? entry.connector : {},
        workspacePath,
        embedding: options.embedding,
        env: options.env ?? process.env,
        parserOptions: options.parserOptions,
      }),
    );
  }
  return skills;
}
