// Type checks of the config blocks the app's pages edit, which the engine checks only shallowly or
// not at all. The first rule that fails throws; a field or block that is absent is never checked.
import { isJsonObject } from "../../shared/settings/json-object.js";
import { isLoopbackHost } from "./egress-rules.js";

type Block = Record<string, unknown>;

const refused = (text: string): Error => new Error(`Orvanta config ${text}`);

const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
const isStringList = (value: unknown): boolean => Array.isArray(value) && value.every((item) => typeof item === "string");
const isNamedList = (value: unknown): boolean => Array.isArray(value) && value.every((item) => typeof item === "string" && item !== "");

/** One value kind: its test and what a wrong value is told after its label. */
interface Kind {
  test(value: unknown): boolean;
  says: string;
}

const KINDS = {
  boolean: { test: (value) => typeof value === "boolean", says: "must be a boolean" },
  string: { test: (value) => typeof value === "string", says: "must be a string" },
  nonEmptyString: { test: (value) => typeof value === "string" && value !== "", says: "must be a non-empty string" },
  nonNegativeInteger: { test: (value) => isWhole(value) && value >= 0, says: "must be a non-negative integer" },
  positiveInteger: { test: (value) => isWhole(value) && value >= 1, says: "must be a positive integer" },
  number: { test: (value) => typeof value === "number" && Number.isFinite(value), says: "must be a number" },
  stringList: { test: isStringList, says: "must be a string array" },
  nonEmptyStringList: { test: isNamedList, says: "must be a non-empty string array" },
  object: { test: isJsonObject, says: "must be an object" },
} satisfies Record<string, Kind>;

/** Checks `block[field]` by `kind` when it is present, with the message after `label`. */
function field(block: Block, key: string, kind: Kind, label: string): void {
  if (!Object.hasOwn(block, key) || block[key] === undefined) return;
  if (!kind.test(block[key])) throw refused(`${label} ${kind.says}`);
}

function fields(block: Block, keys: readonly string[], kind: Kind, root: string): void {
  for (const key of keys) field(block, key, kind, `${root}.${key}`);
}

/** The block itself, or undefined for `false` when switching it off is allowed. */
function objectOrFalse(name: string, value: unknown): Block | undefined {
  if (value === false) return undefined;
  if (!isJsonObject(value)) throw refused(`${name} must be an object or false`);
  return value;
}

function checkLoriq(value: unknown): void {
  const block = objectOrFalse("loriq", value);
  if (block === undefined) return;
  fields(block, ["binaryPath"], KINDS.string, "loriq");
  fields(block, ["autoInstall", "includeHidden", "includeSensitive", "writeAgentRules"], KINDS.boolean, "loriq");
  fields(
    block,
    ["timeoutMs", "maxBufferBytes", "parseTimeout", "maxFiles", "maxHashBytes", "docTextMaxChars", "docTextChunkChars"],
    KINDS.nonNegativeInteger,
    "loriq",
  );
  fields(block, ["exclude"], KINDS.nonEmptyStringList, "loriq");
}

function checkParserOptions(value: unknown): void {
  if (!isJsonObject(value)) throw refused("parserOptions must be an object");
  fields(value, ["languages"], KINDS.stringList, "parserOptions");
  fields(value, ["ocr"], KINDS.object, "parserOptions");
  if (isJsonObject(value.ocr)) {
    fields(value.ocr, ["enabled"], KINDS.boolean, "parserOptions.ocr");
    fields(value.ocr, ["timeoutMs"], KINDS.positiveInteger, "parserOptions.ocr");
  }
  fields(value, ["semlar"], KINDS.object, "parserOptions");
}

function checkFileNameIndex(name: "everything" | "fsearch", value: unknown): void {
  const block = objectOrFalse(name, value);
  if (block === undefined) return;
  fields(block, ["enabled"], KINDS.boolean, name);
  fields(block, ["timeoutMs", "startupTimeoutMs", "indexTimeoutMs"], KINDS.positiveInteger, name);
  if (name === "fsearch") {
    fields(block, ["binaryPath"], KINDS.string, name);
    fields(block, ["watch"], KINDS.boolean, name);
  }
}

function checkWixom(value: unknown): void {
  const block = objectOrFalse("wixom", value);
  if (block === undefined) return;
  fields(block, ["enabled"], KINDS.boolean, "wixom");
  fields(block, ["binaryPath"], KINDS.string, "wixom");
  fields(block, ["timeoutMs"], KINDS.positiveInteger, "wixom");
}

/** The reasoning levels of the search agent's two phases. */
export const THINKING_LEVELS: readonly string[] = Object.freeze(["off", "minimal", "low", "medium", "high", "xhigh", "max"]);
const THINKING_FIELDS: readonly string[] = Object.freeze(["fast", "final"]);

function checkThinking(value: unknown): void {
  if (!isJsonObject(value)) throw refused("thinking must be an object");
  for (const [key, level] of Object.entries(value)) {
    if (!THINKING_FIELDS.includes(key)) throw refused(`thinking.${key} is not a recognized field`);
    if (typeof level !== "string" || !THINKING_LEVELS.includes(level)) {
      throw refused(`thinking.${key} must be one of: ${THINKING_LEVELS.join(", ")}`);
    }
  }
}

const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkOstrel(value: unknown): void {
  if (value === false) throw refused("Ostrel is required and cannot be disabled");
  if (!isJsonObject(value)) throw refused("ostrel must be an object");
  fields(value, ["enabled"], KINDS.boolean, "ostrel");
  if (value.enabled === false) throw refused("Ostrel is required and cannot be disabled");
  fields(value, ["workspacePath", "binaryPath"], KINDS.string, "ostrel");
  fields(value, ["autoInstall"], KINDS.boolean, "ostrel");
  fields(value, ["maxChunkSize"], KINDS.positiveInteger, "ostrel");
  fields(value, ["embedder"], KINDS.object, "ostrel");
  const embedder = value.embedder;
  if (!isJsonObject(embedder)) return;
  if (Object.hasOwn(embedder, "profile")) {
    throw refused("ostrel.embedder.profile was removed; use id (native:Qwen/Qwen3-Embedding-0.6B)");
  }
  const root = "ostrel.embedder";
  fields(embedder, ["id", "baseUrl"], KINDS.nonEmptyString, root);
  field(embedder, "apiKeyEnv", { test: (name) => typeof name === "string" && ENV_NAME.test(name), says: "must be a valid environment variable name" }, `${root}.apiKeyEnv`);
  fields(embedder, ["queryPrefix", "passagePrefix"], KINDS.string, root);
  fields(embedder, ["dimension", "timeoutMs", "batchSize", "maxRetries", "maxConcurrent"], KINDS.positiveInteger, root);
}

const SEMANTIC: Kind = {
  test: (value) => typeof value === "boolean" || (isJsonObject(value) && (value.enabled === undefined || typeof value.enabled === "boolean")),
  says: "must be a boolean",
};
const EXPOSURES = ["codemode", "direct", "deferred", "hidden"];
const EXPOSURE: Kind = { test: (value) => typeof value === "string" && EXPOSURES.includes(value), says: `must be one of: ${EXPOSURES.join(", ")}` };
const ENVIRONMENT: Kind = {
  test: (value) => isJsonObject(value) && Object.values(value).every((entry) => typeof entry === "string"),
  says: "must be an object of string values",
};
const FEEDS: Kind = {
  test: (value) =>
    Array.isArray(value) &&
    value.every((feed) => isJsonObject(feed) && typeof feed.url === "string" && (feed.category === undefined || typeof feed.category === "string")),
  says: "must be an array of { url, category? } entries",
};

function kindsOf(groups: ReadonlyArray<readonly [Kind, readonly string[]]>): ReadonlyMap<string, Kind> {
  const kinds = new Map<string, Kind>();
  for (const [kind, names] of groups) for (const name of names) kinds.set(name, kind);
  return kinds;
}

/**
 * The connector fields whose value the app checks, by kind; each data-source tool owns the rest of
 * its connector.
 */
export const CONNECTOR_FIELD_KINDS: ReadonlyMap<string, Kind> = kindsOf([
  [
    KINDS.string,
    [
      "binaryPath", "databasePath", "sourcePath", "configPath", "syncSource", "workspace", "workspacePath", "root", "source",
      "configDir", "path", "account", "mailbox", "dataDir", "backend", "fixture", "himalayaConfig", "vaultPath", "provider",
      "remote", "exportFormats", "bandwidthLimit", "onlyIn", "guildId", "embeddingProvider", "embeddingModel", "defaultMode",
      "vdrBackend", "embedderBaseUrl", "baseUrl", "tokenEnv", "statePath", "command",
    ],
  ],
  [
    KINDS.number,
    [
      "timeoutMs", "indexTimeoutMs", "maxBufferBytes", "embedLimit", "maxPages", "maxDocuments", "maxGists", "maxItemsPerFeed",
      "maxContentChars", "maxBytesPerFile", "maxResultsPerQuery", "concurrency",
    ],
  ],
  [KINDS.boolean, ["syncVisual", "dryRun", "ghCliFallback", "requireWriteConfirmation"]],
  [SEMANTIC, ["semantic"]],
  [EXPOSURE, ["exposure"]],
  [KINDS.nonEmptyStringList, ["repos", "extensions", "include", "exclude", "queries", "paths", "args"]],
  [ENVIRONMENT, ["env"]],
  [FEEDS, ["feeds"]],
]);

const SEMLAR_OCR: Kind = { test: (value) => typeof value === "boolean" || typeof value === "string", says: "must be a boolean or a provider name" };

/** Checks a data source's connector; `root` is its label ("datasources.<id>.connector"). */
export function assertConnectorOptions(connector: Block, root: string): void {
  for (const [key, value] of Object.entries(connector)) {
    const kind = CONNECTOR_FIELD_KINDS.get(key);
    if (kind !== undefined && !kind.test(value)) throw refused(`${root}.${key} ${kind.says}`);
  }
  if (!Object.hasOwn(connector, "parserOptions")) return;
  const parserOptions = connector.parserOptions;
  const parserRoot = `${root}.parserOptions`;
  if (!isJsonObject(parserOptions)) throw refused(`${parserRoot} must be an object`);
  fields(parserOptions, ["languages"], KINDS.nonEmptyStringList, parserRoot);
  fields(parserOptions, ["ocr"], KINDS.object, parserRoot);
  if (isJsonObject(parserOptions.ocr)) {
    const ocrRoot = `${parserRoot}.ocr`;
    fields(parserOptions.ocr, ["enabled"], KINDS.boolean, ocrRoot);
    fields(parserOptions.ocr, ["languages"], KINDS.nonEmptyStringList, ocrRoot);
    fields(parserOptions.ocr, ["timeoutMs", "maxBytes"], KINDS.number, ocrRoot);
  }
  fields(parserOptions, ["semlar"], KINDS.object, parserRoot);
  if (isJsonObject(parserOptions.semlar)) field(parserOptions.semlar, "ocr", SEMLAR_OCR, `${parserRoot}.semlar.ocr`);
}

/** The web-history source's server: an http(s) URL, and https off loopback once a token is sent. */
function checkCaldrunConnector(id: string, connector: Block): void {
  if (!Object.hasOwn(connector, "baseUrl") || connector.baseUrl === undefined) return;
  const label = `datasources.${id}.connector.baseUrl`;
  let url: URL | undefined;
  try {
    url = new URL(String(connector.baseUrl).trim());
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== "http:" && url.protocol !== "https:")) throw refused(`${label} must be a valid http(s) URL`);
  const tokenEnv = connector.tokenEnv;
  if (typeof tokenEnv === "string" && tokenEnv.trim() !== "" && url.protocol === "http:" && !isLoopbackHost(url.hostname)) {
    throw refused(`${label} must use https when tokenEnv is set and host is not loopback`);
  }
}

function checkDatasources(value: unknown): void {
  if (!isJsonObject(value)) throw refused("datasources must be an object");
  for (const [id, entry] of Object.entries(value)) {
    if (typeof entry === "boolean") continue;
    if (!isJsonObject(entry)) throw refused(`datasources.${id} must be an object or boolean`);
    const root = `datasources.${id}`;
    fields(entry, ["enabled"], KINDS.boolean, root);
    fields(entry, ["type", "description", "instanceId"], KINDS.string, root);
    fields(entry, ["pollingIntervalMs"], KINDS.nonNegativeInteger, root);
    fields(entry, ["tags"], KINDS.nonEmptyStringList, root);
    fields(entry, ["channels"], KINDS.object, root);
    if (isJsonObject(entry.channels)) fields(entry.channels, ["ids", "names"], KINDS.nonEmptyStringList, `${root}.channels`);
    fields(entry, ["connector"], KINDS.object, root);
    if (!isJsonObject(entry.connector)) continue;
    assertConnectorOptions(entry.connector, `${root}.connector`);
    const template = typeof entry.type === "string" && entry.type !== "" ? entry.type : id;
    if (template === "caldrun") checkCaldrunConnector(id, entry.connector);
  }
}

function checkAppIndexing(value: unknown): void {
  if (!isJsonObject(value)) throw refused("appIndexing must be an object");
  fields(value, ["excludeCodeFolders", "semanticSearch"], KINDS.boolean, "appIndexing");
  fields(value, ["refreshIntervalMs"], KINDS.nonNegativeInteger, "appIndexing");
  fields(value, ["fileTimeoutMs"], KINDS.positiveInteger, "appIndexing");
  fields(value, ["codeFolderNames"], KINDS.nonEmptyStringList, "appIndexing");
}

/** The blocks the app checks, in the order they are checked. */
export const KNOWN_BLOCKS = Object.freeze([
  "loriq",
  "parserOptions",
  "everything",
  "fsearch",
  "wixom",
  "ostrel",
  "thinking",
  "datasources",
  "appIndexing",
] as const);
export type KnownBlock = (typeof KNOWN_BLOCKS)[number];

/** Checks one known block's value; an absent block (undefined) is skipped. */
export function checkKnownBlock(name: KnownBlock, value: unknown): void {
  if (value === undefined) return;
  switch (name) {
    case "loriq":
      return checkLoriq(value);
    case "parserOptions":
      return checkParserOptions(value);
    case "everything":
    case "fsearch":
      return checkFileNameIndex(name, value);
    case "wixom":
      return checkWixom(value);
    case "ostrel":
      return checkOstrel(value);
    case "thinking":
      return checkThinking(value);
    case "datasources":
      return checkDatasources(value);
    case "appIndexing":
      return checkAppIndexing(value);
  }
}

/** Checks every known block of the candidate config, in their order. */
export function validateKnownBlocks(candidate: Record<string, unknown>): void {
  for (const name of KNOWN_BLOCKS) {
    if (Object.hasOwn(candidate, name)) checkKnownBlock(name, candidate[name]);
  }
}
