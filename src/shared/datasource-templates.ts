// The catalogue of data-source kinds: every connection of the shared Orvanta config
// (`datasources.<alias>`) names one of these templates by its `type`. The settings pages draw a
// connection's page, its icon and its refresh cadence from here; the main process and onboarding
// create connections with `newDatasourceEntry`. Labels and placeholders are literal texts; every
// other text is a message key.
import { connectorDefaultsFor } from "./datasource-defaults.js";

export { CONNECTOR_DEFAULTS, connectorDefaultsFor } from "./datasource-defaults.js";
export { datasourceSupported, MAC_ONLY_TEMPLATES } from "./datasources/platform-support.js";
export { REDACTED_SECRET } from "./settings/config-secrets.js";

export type ConnectorFieldKind = "text" | "number" | "select" | "boolean" | "stringList" | "pathList" | "feeds" | "env";

/** A JSON value as stored in the shared config. */
export type ConnectorValue = string | number | boolean | null | readonly ConnectorValue[] | { readonly [key: string]: ConnectorValue };

export interface ConnectorFieldSpec {
  /** Path inside `connector`; a dot separates nested keys ("parserOptions.languages"). */
  readonly key: string;
  /** Message key of the field's name. */
  readonly label: string;
  readonly kind: ConnectorFieldKind;
  /** Literal text of an empty input. */
  readonly placeholder?: string;
  /** Message key of a one-line help text. */
  readonly hint?: string;
  /** Select only: the option texts, shown as they stand. */
  readonly options?: readonly string[];
  /** Select only: the value stored for each option text. */
  readonly optionValues?: Readonly<Record<string, ConnectorValue>>;
  /** Boolean only: what the switch shows while the value is absent. */
  readonly defaultValue?: boolean;
}

export interface ConnectorFieldGroup {
  /** Message key of the group's title. */
  readonly title: string;
  readonly fields: readonly ConnectorFieldSpec[];
}

/** Which channel filter lists an entry takes: ids and names, ids only, or none. */
export type TemplateChannels = "both" | "ids" | "none";

export interface DatasourceTemplate {
  readonly id: string;
  /** Display name, never translated. */
  readonly label: string;
  /** The command-line tool the source runs; null when the app reads the source itself. */
  readonly binary: string | null;
  /** Message key of the one-line description. */
  readonly summary: string;
  readonly channels: TemplateChannels;
  /** Fetched on a cadence: a refresh interval is offered. */
  readonly polling: boolean;
  readonly groups: readonly ConnectorFieldGroup[];
}

const FIELDS = "settingsSources.fields.";
const HINTS = "settingsSources.fields.hint.";
const GROUPS = "settingsSources.groups.";

/** The public GitHub REST API, the github and github-gist placeholder. */
const GITHUB_API = "https://api.github.com";

interface FieldOptions {
  /** Last name of the label key, when it is not the field's key. */
  label?: string;
  placeholder?: string;
  /** Last name of the hint key. */
  hint?: string;
  options?: readonly string[];
  optionValues?: Record<string, ConnectorValue>;
  defaultValue?: boolean;
}

function field(key: string, kind: ConnectorFieldKind, options: FieldOptions = {}): ConnectorFieldSpec {
  const spec: { -readonly [K in keyof ConnectorFieldSpec]: ConnectorFieldSpec[K] } = { key, label: FIELDS + (options.label ?? key), kind };
  if (options.placeholder !== undefined) spec.placeholder = options.placeholder;
  if (options.hint !== undefined) spec.hint = HINTS + options.hint;
  if (options.options !== undefined) spec.options = Object.freeze([...options.options]);
  if (options.optionValues !== undefined) spec.optionValues = Object.freeze({ ...options.optionValues });
  if (options.defaultValue !== undefined) spec.defaultValue = options.defaultValue;
  return Object.freeze(spec);
}

const text = (key: string, options?: FieldOptions) => field(key, "text", options);
const number = (key: string, options?: FieldOptions) => field(key, "number", options);
const numbers = (...keys: string[]) => keys.map((key) => number(key));
const envField = (hint: string) => field("env", "env", { hint });

function group(title: string, fields: readonly ConnectorFieldSpec[]): ConnectorFieldGroup {
  return Object.freeze({ title: GROUPS + title, fields: Object.freeze([...fields]) });
}

/** The runtime block of the four crawler templates (telegram, whatsapp, slack, notion). */
export const CRAWLER_ADVANCED: ConnectorFieldGroup = group("advancedRuntime", [
  text("binaryPath", { hint: "binaryPathEmpty" }),
  text("databasePath"),
  text("sourcePath"),
  text("configPath", { hint: "nativeConfig" }),
  text("syncSource"),
  number("timeoutMs", { label: "searchTimeoutMs" }),
  number("indexTimeoutMs"),
  number("maxBufferBytes"),
  envField("env"),
]);

interface TemplateRow {
  id: string;
  label: string;
  binary: string | null;
  /** Middle name of the summary key, when it is not the id. */
  summary?: string;
  channels: TemplateChannels;
  polling: boolean;
  groups: readonly ConnectorFieldGroup[];
}

const ROWS: readonly TemplateRow[] = [
  { id: "telegram", label: "Telegram", binary: "fendrix", channels: "both", polling: true, groups: [group("telegram", []), CRAWLER_ADVANCED] },
  { id: "whatsapp", label: "WhatsApp", binary: "tirrum", channels: "both", polling: true, groups: [group("whatsapp", []), CRAWLER_ADVANCED] },
  {
    id: "slack",
    label: "Slack",
    binary: "pellow",
    channels: "both",
    polling: true,
    groups: [group("slack", [text("workspace", { label: "workspaceId", placeholder: "T08Q2LM5XKV", hint: "workspace" })]), CRAWLER_ADVANCED],
  },
  {
    id: "discord",
    label: "Discord",
    binary: "veskar",
    channels: "both",
    polling: true,
    groups: [
      group("discord", [
        text("guildId"),
        field("defaultMode", "select", { options: ["hybrid", "fts", "semantic"] }),
        text("embeddingProvider", { hint: "embeddingProvider" }),
        text("embeddingModel", { hint: "embeddingModel" }),
        number("embedLimit"),
      ]),
      group("advancedRuntime", [
        text("binaryPath"),
        text("configPath"),
        text("root"),
        text("workspacePath"),
        number("timeoutMs"),
        number("maxBufferBytes"),
        envField("envSimple"),
      ]),
    ],
  },
  {
    id: "miravel",
    label: "Miravel",
    binary: "miravel",
    channels: "both",
    polling: true,
    groups: [
      group("miravel", [
        text("path", { label: "vaultPath" }),
        text("configDir"),
        field("defaultMode", "select", { options: ["hybrid", "keyword", "lexical", "embedding"] }),
        field("vdrBackend", "select", { options: ["mlx", "jina-mlx", "vsplade"] }),
        field("syncVisual", "boolean", { defaultValue: true, hint: "defaultOn" }),
      ]),
      group("advancedRuntime", [text("binaryPath"), number("timeoutMs"), number("maxBufferBytes"), envField("envSimple")]),
    ],
  },
  { id: "notion", label: "Notion", binary: "ombrel", channels: "both", polling: true, groups: [group("notion", []), CRAWLER_ADVANCED] },
  { id: "lark", label: "Lark", binary: "lark-cli", channels: "ids", polling: false, groups: [group("lark", [text("binaryPath"), text("embedderBaseUrl")])] },
  {
    id: "kakao",
    label: "KakaoTalk",
    binary: "quorrin",
    channels: "both",
    polling: true,
    groups: [
      group("kakao", [text("configPath"), text("workspacePath", { label: "dataDir" }), text("source", { label: "sourceAdapter", placeholder: "macos" })]),
      group("advancedRuntime", [
        text("binaryPath"),
        number("timeoutMs", { label: "searchTimeoutMs" }),
        number("indexTimeoutMs"),
        number("maxBufferBytes"),
        envField("envSimple"),
      ]),
    ],
  },
  {
    id: "github",
    label: "GitHub",
    binary: null,
    channels: "both",
    polling: true,
    groups: [
      group("github", [
        field("repos", "stringList", { placeholder: "owner/repo" }),
        text("tokenEnv", { placeholder: "GITHUB_TOKEN", hint: "tokenEnv" }),
        text("baseUrl", { placeholder: GITHUB_API }),
      ]),
      group("advanced", numbers("timeoutMs", "maxPages", "maxDocuments")),
    ],
  },
  {
    id: "github-gist",
    label: "GitHub Gist",
    binary: null,
    summary: "githubGist",
    channels: "both",
    polling: true,
    groups: [
      group("githubGist", [
        text("tokenEnv", { placeholder: "GITHUB_TOKEN", hint: "tokenEnv" }),
        field("ghCliFallback", "boolean", { defaultValue: true, hint: "defaultOn" }),
        text("baseUrl", { placeholder: GITHUB_API }),
      ]),
      group("advanced", [text("statePath"), ...numbers("timeoutMs", "maxPages", "maxGists")]),
    ],
  },
  {
    id: "cloud-drive",
    label: "Cloud Drive",
    binary: "rclone",
    summary: "cloudDrive",
    channels: "both",
    polling: true,
    groups: [
      group("cloudDrive", [
        text("provider", { placeholder: "google-drive" }),
        text("remote"),
        text("configPath", { label: "rcloneConfigPath", hint: "rcloneConfig" }),
      ]),
      group("contentScope", [
        field("extensions", "stringList", { placeholder: ".md" }),
        field("include", "stringList", { label: "includeGlob" }),
        field("exclude", "stringList", { label: "excludeGlob" }),
        text("exportFormats", { placeholder: "txt,csv" }),
        ...numbers("maxDocuments", "maxBytesPerFile", "maxContentChars", "concurrency"),
        text("bandwidthLimit"),
        field("dryRun", "boolean", { defaultValue: false, hint: "defaultOff" }),
      ]),
      group("parserLanguages", [
        field("parserOptions.languages", "stringList", { label: "docLanguages", placeholder: "ko" }),
        field("parserOptions.semlar.ocr", "select", { label: "semlarOcr", options: ["off", "force"], optionValues: { off: false, force: "force" } }),
      ]),
      group("advancedRuntime", [text("binaryPath", { label: "rcloneBinaryPath" }), number("timeoutMs")]),
    ],
  },
  {
    id: "brontel",
    label: "Mail",
    binary: "brontel",
    channels: "both",
    polling: true,
    groups: [
      group("mail", [
        text("account", { placeholder: "gmail" }),
        text("mailbox", { placeholder: "INBOX" }),
        text("dataDir"),
        text("backend"),
        text("source"),
        field("paths", "pathList", { label: "mailPaths" }),
        text("fixture"),
        text("himalayaConfig"),
        number("concurrency"),
      ]),
      group("advancedRuntime", [
        text("binaryPath"),
        number("timeoutMs", { label: "searchTimeoutMs" }),
        number("indexTimeoutMs"),
        number("maxBufferBytes"),
        envField("envSimple"),
      ]),
    ],
  },
  { id: "obsidian", label: "Obsidian", binary: null, channels: "both", polling: true, groups: [group("obsidian", [text("vaultPath")])] },
  {
    id: "rss",
    label: "RSS / News",
    binary: null,
    channels: "both",
    polling: true,
    groups: [group("rss", [field("feeds", "feeds"), ...numbers("maxItemsPerFeed", "maxDocuments", "maxContentChars", "timeoutMs")])],
  },
  {
    id: "caldrun",
    label: "Caldrun",
    binary: "caldrun",
    channels: "none",
    polling: false,
    groups: [
      group("caldrun", [
        text("baseUrl", { placeholder: "http://127.0.0.1:4433" }),
        text("tokenEnv", { placeholder: "CALDRUN_TOKEN", hint: "tokenEnv" }),
        field("semantic", "boolean", { defaultValue: false, hint: "caldrunSemantic" }),
        number("timeoutMs"),
      ]),
    ],
  },
  {
    id: "calendar",
    label: "Apple Calendar & Reminders",
    binary: "npx",
    channels: "none",
    polling: false,
    groups: [
      group("calendar", [
        field("requireWriteConfirmation", "boolean", { defaultValue: true, hint: "requireWriteConfirmation" }),
        field("exposure", "select", { label: "mcpExposure", hint: "mcpExposure", options: ["codemode", "direct", "deferred", "hidden"] }),
        text("command", { placeholder: "npx", hint: "calendarCommand" }),
        field("args", "stringList", { placeholder: "-y" }),
      ]),
    ],
  },
  {
    id: "spotlight",
    label: "Spotlight",
    binary: "mdfind",
    channels: "none",
    polling: false,
    groups: [
      group("spotlight", [field("queries", "stringList", { placeholder: "kMDItemContentType == 'public.plain-text'" }), text("onlyIn")]),
      group("advanced", numbers("maxResultsPerQuery", "maxDocuments", "maxContentChars", "maxBytesPerFile", "timeoutMs")),
    ],
  },
];

function template(row: TemplateRow): DatasourceTemplate {
  return Object.freeze({
    id: row.id,
    label: row.label,
    binary: row.binary,
    summary: `settingsSources.templates.${row.summary ?? row.id}.summary`,
    channels: row.channels,
    polling: row.polling,
    groups: Object.freeze([...row.groups]),
  });
}

/** Template id → template, iterated in catalogue order. */
export const TEMPLATE_BY_ID: ReadonlyMap<string, DatasourceTemplate> = new Map(ROWS.map((row) => [row.id, template(row)]));

/** The template ids in catalogue order. */
export const TEMPLATE_IDS: readonly string[] = Object.freeze([...TEMPLATE_BY_ID.keys()]);

/** Every field of a template, its groups flattened in order. */
export function templateFields(template: DatasourceTemplate): ConnectorFieldSpec[] {
  return template.groups.flatMap((entry) => entry.fields);
}

/**
 * The value stored at `datasources.<alias>` for a new connection: `type` only when the alias is not
 * the template id, `connector` only when the type has a preset. On, manual and undescribed.
 */
export function newDatasourceEntry(type: string, alias: string): Record<string, unknown> {
  const entry: Record<string, unknown> = {};
  if (alias !== type) entry.type = type;
  const connector = connectorDefaultsFor(type);
  if (connector !== null) entry.connector = connector;
  return entry;
}
