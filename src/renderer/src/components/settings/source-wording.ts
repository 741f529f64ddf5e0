// How a data source is named and described on the Connected apps, connection and Indexing pages.
import type { ConfigSnapshot, DataSourceStatusRow } from "../../../../shared/channels/settings-records";
import { datasourceSupported, TEMPLATE_BY_ID } from "../../../../shared/datasource-templates";
import type { Catalogue } from "../../../../shared/i18n";
import { isJsonObject } from "../../../../shared/settings/json-object";
import type { StatusTone } from "./StatusDot";

type Translate = Catalogue["t"];

/** The gallery of the Connected apps page: group title keys with their template ids, in order. */
export const GALLERY_GROUPS: readonly { titleKey: string; templates: readonly string[] }[] = Object.freeze([
  { titleKey: "settingsSources.apps.groups.messengers", templates: ["slack", "kakao", "discord", "telegram", "whatsapp", "lark"] },
  { titleKey: "settingsSources.apps.groups.docsNotes", templates: ["notion", "obsidian", "miravel"] },
  { titleKey: "settingsSources.apps.groups.mail", templates: ["brontel"] },
  { titleKey: "settingsSources.apps.groups.cloudDev", templates: ["cloud-drive", "github", "github-gist"] },
  { titleKey: "settingsSources.apps.groups.newsOther", templates: ["rss", "caldrun", "calendar", "spotlight"] },
]);

/**
 * Values are catalogue keys, not display text, so they must go through `t`. A unit without an
 * entry here is worded with `ITEM_NOUN` by `nounOf`.
 */
export const UNIT_LABEL: Readonly<Record<string, string>> = Object.freeze({
  message: "settingsSources.units.message",
  document: "settingsSources.units.document",
  image: "settingsSources.units.image",
});

export const ITEM_NOUN = "settingsSources.common.itemNoun";

/**
 * `alias` is the key under `datasources` and is unique there, while `type` selects the template.
 * Several aliases can share one type, such as `slack` and `work` both of type `slack`.
 */
export interface SourceAlias {
  alias: string;
  type: string;
}

/** Every key of the snapshot's `datasources`, in its order, with its type (a non-empty `type`, else the alias). */
export function sourceAliases(snapshot: ConfigSnapshot | null | undefined): SourceAlias[] {
  const datasources = snapshot?.config.datasources;
  // A missing snapshot and a `datasources` that is not an object both give an empty list, so
  // callers need no null check.
  if (!isJsonObject(datasources)) return [];
  return Object.keys(datasources).map((alias) => {
    const entry = datasources[alias];
    // An entry may be a bare value: `tg: false` gives type `tg`, while `work: { type: "slack" }`
    // gives `slack`.
    const type = isJsonObject(entry) && typeof entry.type === "string" && entry.type !== "" ? entry.type : alias;
    return { alias, type };
  });
}

export function templateLabel(type: string): string {
  return TEMPLATE_BY_ID.get(type)?.label ?? type;
}

/**
 * The id is added only when it differs from the type: `slack`/`slack` gives "Slack",
 * `work`/`slack` gives "Slack · work".
 */
export function sourceTitle(row: { id: string; type: string }): string {
  const label = templateLabel(row.type);
  return row.id === row.type ? label : `${label} · ${row.id}`;
}

/**
 * Null marks a value that is absent or of the wrong type. `app.installed` therefore has three
 * states, and null (unknown) must not be treated as false.
 */
export interface RowInstall {
  state: string | null;
  detail: string;
  app: { required: boolean; installed: boolean | null; name: string } | null;
}

export interface RowIndex {
  state: string | null;
  chunkCount: number | null;
  unit: string | null;
  indexedAt: string | null;
}

/**
 * Only non-strings take the fallback; an empty string passes through unchanged.
 */
function textOr(value: unknown, fallback: string | null): string | null {
  return typeof value === "string" ? value : fallback;
}

/** The install part of a status row, read defensively. */
export function rowInstall(row: DataSourceStatusRow): RowInstall {
  const install = isJsonObject(row.install) ? row.install : {};
  const app = isJsonObject(install.app) ? install.app : null;
  return {
    state: textOr(install.state, null),
    detail: textOr(install.detail, "") ?? "",
    app:
      app === null
        ? null
        : {
            required: app.required === true,
            installed: typeof app.installed === "boolean" ? app.installed : null,
            name: textOr(app.name, "") ?? "",
          },
  };
}

/**
 * Same defensive reading as `rowInstall`. NaN and infinite counts become null, so `sourceMeta`
 * never formats them.
 */
export function rowIndex(row: DataSourceStatusRow): RowIndex {
  const index = isJsonObject(row.index) ? row.index : {};
  return {
    state: textOr(index.state, null),
    chunkCount: typeof index.chunkCount === "number" && Number.isFinite(index.chunkCount) ? index.chunkCount : null,
    unit: textOr(index.unit, null),
    indexedAt: textOr(index.indexedAt, null),
  };
}

/** The status dot of a row. */
export function sourceTone(row: DataSourceStatusRow): StatusTone {
  // Syncing is tested before `enabled`, so a row that is still syncing keeps the running dot even
  // when it is switched off.
  if (row.status === "syncing") return "run";
  if (!row.enabled || row.status === "paused") return "off";
  const state = rowIndex(row).state;
  // Every other state, null included, ends as a warning.
  return state === "indexed" || state === "live" ? "ok" : "warn";
}

function nounOf(unit: string | null, t: Translate): string {
  // The own-property test keeps a unit such as "toString" from picking up an inherited member of
  // the object instead of a key.
  return t(unit !== null && Object.prototype.hasOwnProperty.call(UNIT_LABEL, unit) ? UNIT_LABEL[unit]! : ITEM_NOUN);
}

/** A count with the locale's digit grouping. */
export function groupedCount(count: number, locale: string | undefined): string {
  // `Intl.NumberFormat` throws a RangeError on a malformed locale tag; the catch then formats with
  // the runtime's default locale.
  try {
    return new Intl.NumberFormat(locale).format(count);
  } catch {
    return new Intl.NumberFormat().format(count);
  }
}

/** The status text of a row, first matching rule. */
export function sourceMeta(row: DataSourceStatusRow, t: Translate, platform: string, locale?: string): string {
  const install = rowInstall(row);
  const index = rowIndex(row);
  if (!row.enabled) return t("settingsSources.common.off");
  if (row.status === "syncing") return t("settingsSources.common.syncing");
  // An indexed row without a usable count does not stop here but falls through to the rules below.
  if (index.state === "indexed" && index.chunkCount !== null) {
    return t("settingsSources.meta.chunkCount", { count: groupedCount(index.chunkCount, locale), noun: nounOf(index.unit, t) });
  }
  // Only an explicit false counts as missing. With `installed` null the rule is passed over, so an
  // unknown state never asks for an app.
  if (install.app !== null && install.app.required && install.app.installed === false) return t("settingsSources.meta.appNeeds", { name: install.app.name });
  if (index.state === "empty") return t("settingsSources.meta.importedNone", { noun: nounOf(index.unit, t) });
  if (index.state === "live") return t("settingsSources.meta.liveQuery");
  // Both conditions are needed: an unsupported row whose type does support this platform goes on
  // to the next rule and shows its own detail.
  if (install.state === "unsupported" && !datasourceSupported(row.type, platform)) return t("settingsSources.meta.notOnThisComputer");
  if (install.state === "unsupported" || install.state === "missing") return install.detail;
  return t("settingsSources.meta.notFetchedYet");
}
