import { describe, expect, it } from "vitest";
import { CONNECTOR_DEFAULTS, connectorDefaultsFor } from "./datasource-defaults.js";
import {
  CRAWLER_ADVANCED,
  datasourceSupported,
  MAC_ONLY_TEMPLATES,
  newDatasourceEntry,
  REDACTED_SECRET,
  TEMPLATE_BY_ID,
  templateFields,
  type ConnectorFieldSpec,
} from "./datasource-templates.js";
import { CATALOGUE_TABLES } from "./i18n/catalogue-tables.js";
import { isSecretKey } from "./settings/config-secrets.js";

const LOCALES = Object.entries(CATALOGUE_TABLES).map(([language, texts]) => ({ language, texts: texts as Record<string, unknown> }));

function textAt(texts: Record<string, unknown>, key: string): unknown {
  return key.split(".").reduce<unknown>((node, part) => (typeof node === "object" && node !== null ? (node as Record<string, unknown>)[part] : undefined), texts);
}

/** A field as one line: key, kind, and what sets it apart from the defaults. */
function describeField(field: ConnectorFieldSpec): string {
  const parts = [`${field.key}:${field.kind}`];
  const shortLabel = field.label.replace("settingsSources.fields.", "");
  if (shortLabel !== field.key) parts.push(`label=${shortLabel}`);
  if (field.placeholder !== undefined) parts.push(`ph=${field.placeholder}`);
  if (field.hint !== undefined) parts.push(`hint=${field.hint.replace("settingsSources.fields.hint.", "")}`);
  if (field.options !== undefined) parts.push(`opts=${field.options.join("|")}`);
  if (field.optionValues !== undefined) parts.push(`values=${JSON.stringify(field.optionValues)}`);
  if (field.defaultValue !== undefined) parts.push(`default=${field.defaultValue}`);
  return parts.join(" ");
}

const ADV = "advancedRuntime: binaryPath:text hint=binaryPathEmpty; databasePath:text; sourcePath:text; configPath:text hint=nativeConfig; syncSource:text; timeoutMs:number label=searchTimeoutMs; indexTimeoutMs:number; maxBufferBytes:number; env:env hint=env";

const EXPECTED: [id: string, label: string, binary: string | null, channels: string, polling: boolean, macOnly: boolean, groups: string[]][] = [
  ["telegram", "Telegram", "fendrix", "both", true, false, ["telegram: ", ADV]],
  ["whatsapp", "WhatsApp", "tirrum", "both", true, true, ["whatsapp: ", ADV]],
  ["slack", "Slack", "pellow", "both", true, false, ["slack: workspace:text label=workspaceId ph=T08Q2LM5XKV hint=workspace", ADV]],
  ["discord", "Discord", "veskar", "both", true, false, [
    "discord: guildId:text; defaultMode:select opts=hybrid|fts|semantic; embeddingProvider:text hint=embeddingProvider; embeddingModel:text hint=embeddingModel; embedLimit:number",
    "advancedRuntime: binaryPath:text; configPath:text; root:text; workspacePath:text; timeoutMs:number; maxBufferBytes:number; env:env hint=envSimple",
  ]],
  ["miravel", "Miravel", "miravel", "both", true, false, [
    "miravel: path:text label=vaultPath; configDir:text; defaultMode:select opts=hybrid|keyword|lexical|embedding; vdrBackend:select opts=mlx|jina-mlx|vsplade; syncVisual:boolean hint=defaultOn default=true",
    "advancedRuntime: binaryPath:text; timeoutMs:number; maxBufferBytes:number; env:env hint=envSimple",
  ]],
  ["notion", "Notion", "ombrel", "both", true, false, ["notion: ", ADV]],
  ["lark", "Lark", "lark-cli", "ids", false, false, ["lark: binaryPath:text; embedderBaseUrl:text"]],
  ["kakao", "KakaoTalk", "quorrin", "both", true, true, [
    "kakao: configPath:text; workspacePath:text label=dataDir; source:text label=sourceAdapter ph=macos",
    "advancedRuntime: binaryPath:text; timeoutMs:number label=searchTimeoutMs; indexTimeoutMs:number; maxBufferBytes:number; env:env hint=envSimple",
  ]],
  ["github", "GitHub", null, "both", true, false, [
    "github: repos:stringList ph=owner/repo; tokenEnv:text ph=GITHUB_TOKEN hint=tokenEnv; baseUrl:text ph=https://api.github.com",
    "advanced: timeoutMs:number; maxPages:number; maxDocuments:number",
  ]],
  ["github-gist", "GitHub Gist", null, "both", true, false, [
    "githubGist: tokenEnv:text ph=GITHUB_TOKEN hint=tokenEnv; ghCliFallback:boolean hint=defaultOn default=true; baseUrl:text ph=https://api.github.com",
    "advanced: statePath:text; timeoutMs:number; maxPages:number; maxGists:number",
  ]],
  ["cloud-drive", "Cloud Drive", "rclone", "both", true, false, [
    "cloudDrive: provider:text ph=google-drive; remote:text; configPath:text label=rcloneConfigPath hint=rcloneConfig",
    "contentScope: extensions:stringList ph=.md; include:stringList label=includeGlob; exclude:stringList label=excludeGlob; exportFormats:text ph=txt,csv; maxDocuments:number; maxBytesPerFile:number; maxContentChars:number; concurrency:number; bandwidthLimit:text; dryRun:boolean hint=defaultOff default=false",
    'parserLanguages: parserOptions.languages:stringList label=docLanguages ph=ko; parserOptions.semlar.ocr:select label=semlarOcr opts=off|force values={"off":false,"force":"force"}',
    "advancedRuntime: binaryPath:text label=rcloneBinaryPath; timeoutMs:number",
  ]],
  ["brontel", "Mail", "brontel", "both", true, false, [
    "mail: account:text ph=gmail; mailbox:text ph=INBOX; dataDir:text; backend:text; source:text; paths:pathList label=mailPaths; fixture:text; himalayaConfig:text; concurrency:number",
    "advancedRuntime: binaryPath:text; timeoutMs:number label=searchTimeoutMs; indexTimeoutMs:number; maxBufferBytes:number; env:env hint=envSimple",
  ]],
  ["obsidian", "Obsidian", null, "both", true, false, ["obsidian: vaultPath:text"]],
  ["rss", "RSS / News", null, "both", true, false, ["rss: feeds:feeds; maxItemsPerFeed:number; maxDocuments:number; maxContentChars:number; timeoutMs:number"]],
  ["caldrun", "Caldrun", "caldrun", "none", false, false, [
    "caldrun: baseUrl:text ph=http://127.0.0.1:4433; tokenEnv:text ph=CALDRUN_TOKEN hint=tokenEnv; semantic:boolean hint=caldrunSemantic default=false; timeoutMs:number",
  ]],
  ["calendar", "Apple Calendar & Reminders", "npx", "none", false, true, [
    "calendar: requireWriteConfirmation:boolean hint=requireWriteConfirmation default=true; exposure:select label=mcpExposure hint=mcpExposure opts=codemode|direct|deferred|hidden; command:text ph=npx hint=calendarCommand; args:stringList ph=-y",
  ]],
  ["spotlight", "Spotlight", "mdfind", "none", false, true, [
    "spotlight: queries:stringList ph=kMDItemContentType == 'public.plain-text'; onlyIn:text",
    "advanced: maxResultsPerQuery:number; maxDocuments:number; maxContentChars:number; maxBytesPerFile:number; timeoutMs:number",
  ]],
];

describe("the data-source template catalogue", () => {
  it("holds the 17 templates in catalogue order", () => {
    expect([...TEMPLATE_BY_ID.keys()]).toEqual(EXPECTED.map(([id]) => id));
    for (const [id, template] of TEMPLATE_BY_ID) expect(template.id).toBe(id);
  });

  it.each(EXPECTED)("%s: label, tool, channels, cadence, platforms, groups and fields", (id, label, binary, channels, polling, macOnly, groups) => {
    const template = TEMPLATE_BY_ID.get(id)!;
    expect({ label: template.label, binary: template.binary, channels: template.channels, polling: template.polling }).toEqual({ label, binary, channels, polling });
    expect(["darwin", "win32", "linux"].map((platform) => datasourceSupported(id, platform))).toEqual([true, !macOnly, !macOnly]);
    const shown = template.groups.map((group) => `${group.title.replace("settingsSources.groups.", "")}: ${group.fields.map(describeField).join("; ")}`);
    expect(shown).toEqual(groups);
  });

  it("shares one runtime block among the four crawler templates", () => {
    const sharing = [...TEMPLATE_BY_ID.values()].filter((template) => template.groups.includes(CRAWLER_ADVANCED)).map((template) => template.id);
    expect(sharing).toEqual(["telegram", "whatsapp", "slack", "notion"]);
  });

  it("names every summary, group, label and hint in all four catalogues", () => {
    const keys = new Set<string>();
    for (const template of TEMPLATE_BY_ID.values()) {
      keys.add(template.summary);
      for (const group of template.groups) keys.add(group.title);
      for (const field of templateFields(template)) {
        keys.add(field.label);
        if (field.hint !== undefined) keys.add(field.hint);
      }
    }
    expect(TEMPLATE_BY_ID.get("github-gist")!.summary).toBe("settingsSources.templates.githubGist.summary");
    expect(TEMPLATE_BY_ID.get("cloud-drive")!.summary).toBe("settingsSources.templates.cloudDrive.summary");
    for (const { language, texts } of LOCALES) {
      const missing = [...keys].filter((key) => typeof textAt(texts, key) !== "string");
      expect(missing, language).toEqual([]);
    }
  });

  it("asks for no secret: every field key passes the config service's secret-key test", () => {
    const secretLooking = [...TEMPLATE_BY_ID.values()].flatMap((template) => templateFields(template).map((field) => field.key.split(".").at(-1)!)).filter(isSecretKey);
    expect(secretLooking).toEqual([]);
    expect(REDACTED_SECRET).toBe("__ORVANTA_SECRET_REDACTED__");
  });

  it("cannot be changed by a caller", () => {
    const slack = TEMPLATE_BY_ID.get("slack")!;
    expect(() => (slack.groups as unknown[]).push([])).toThrow(TypeError);
    expect(() => Object.assign(slack.groups[0]!.fields[0]!, { key: "token" })).toThrow(TypeError);
    expect(() => Object.assign(CONNECTOR_DEFAULTS.slack!, { syncSource: "api" })).toThrow(TypeError);
  });
});

describe("platforms", () => {
  it.each([
    ["kakao", [true, false, false]],
    ["whatsapp", [true, false, false]],
    ["spotlight", [true, false, false]],
    ["calendar", [true, false, false]],
    ["apple-events", [true, false, false]],
    ["slack", [true, true, true]],
    ["my-own-crawler", [true, true, true]],
  ])("%s on darwin, win32, linux", (type, expected) => {
    expect(["darwin", "win32", "linux"].map((platform) => datasourceSupported(type, platform))).toEqual(expected);
  });

  it("lists the Mac-only tools apart from the calendar", () => {
    expect(MAC_ONLY_TEMPLATES).toEqual(["kakao", "whatsapp", "spotlight"]);
  });
});

describe("a new connection", () => {
  it.each([
    ["slack", "slack", { connector: { syncSource: "wiretap" } }],
    ["slack", "work", { type: "slack", connector: { syncSource: "wiretap" } }],
    ["github", "github", {}],
    ["github", "team-repos", { type: "github" }],
    ["calendar", "calendar", {}],
  ])("%s under %s", (type, alias, expected) => {
    expect(newDatasourceEntry(type, alias)).toStrictEqual(expected);
  });

  it("starts each entry with a connector of its own", () => {
    const first = newDatasourceEntry("slack", "slack");
    const second = newDatasourceEntry("slack", "work");
    expect(first.connector).not.toBe(second.connector);
    (first.connector as Record<string, unknown>).syncSource = "api";
    expect(second.connector).toEqual({ syncSource: "wiretap" });
    expect(CONNECTOR_DEFAULTS.slack).toEqual({ syncSource: "wiretap" });
  });

  it("has presets only where the table has a row", () => {
    expect(Object.keys(CONNECTOR_DEFAULTS)).toEqual(["slack"]);
    expect(connectorDefaultsFor("discord")).toBeNull();
    expect(connectorDefaultsFor("constructor")).toBeNull();
    expect(connectorDefaultsFor("toString")).toBeNull();
  });
});
