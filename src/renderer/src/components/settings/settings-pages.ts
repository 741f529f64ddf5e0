// The settings view's page table and the rules that turn page ids, the shared config's data
// sources and the search text into what the navigation shows. Pure functions: the view and its
// tests share them.
import { isJsonObject } from "../../../../shared/settings/json-object";
import type { ConfigSnapshot } from "../../../../shared/channels/settings-records";
import { TEMPLATE_BY_ID } from "../../../../shared/datasource-templates";

export type PageGlyph = "person" | "gear" | "panel" | "sparkles" | "globe" | "refresh" | "folder" | "document" | "sheets" | "server" | "plug";

export interface SettingsPageEntry {
  id: string;
  labelKey: string;
  groupKey: string;
  keywordsKey: string;
  icon: PageGlyph;
}

export const GROUP_APPS = "settingsCore.nav.group.apps";

const page = (id: string, groupKey: string, icon: PageGlyph): SettingsPageEntry =>
  Object.freeze({ id, labelKey: `settingsCore.nav.${id}`, groupKey, keywordsKey: `settingsCore.nav.keywords.${id}`, icon });

export const PAGES: readonly SettingsPageEntry[] = Object.freeze([
  page("account", "settingsCore.nav.group.account", "person"),
  page("general", "settingsCore.nav.group.basic", "gear"),
  page("sidebar", "settingsCore.nav.group.basic", "panel"),
  page("ai", "settingsCore.nav.group.ai", "sparkles"),
  page("web", "settingsCore.nav.group.ai", "globe"),
  page("indexing", "settingsCore.nav.group.search", "refresh"),
  page("scope", "settingsCore.nav.group.search", "folder"),
  page("reading", "settingsCore.nav.group.search", "document"),
  page("duplicates", "settingsCore.nav.group.search", "sheets"),
  page("mcp", "settingsCore.nav.group.ai", "server"),
  page("apps", GROUP_APPS, "plug"),
]);

const PAGE_IDS = new Set(PAGES.map((entry) => entry.id));

const LEGACY_IDS: Readonly<Record<string, string>> = Object.freeze({
  llm: "ai",
  embedding: "ai",
  reranker: "ai",
  sources: "apps",
  deep: "apps",
  light: "apps",
});

const SOURCE_PREFIX = "source:";

/** Old page ids land on the page that now holds their settings; every other id stays as it is. */
export function normalizeCategory(id: string): string {
  return Object.prototype.hasOwnProperty.call(LEGACY_IDS, id) ? LEGACY_IDS[id]! : id;
}

/** The alias of a data-source page id ("source:work" → "work"), else null. */
export function sourceAliasOf(id: string): string | null {
  return id.startsWith(SOURCE_PREFIX) ? id.slice(SOURCE_PREFIX.length) : null;
}

export function sourcePageId(alias: string): string {
  return SOURCE_PREFIX + alias;
}

export function isTablePage(id: string): boolean {
  return PAGE_IDS.has(id);
}

/** The template type of one `datasources` entry: its non-empty text `type`, else its alias. */
export function sourceType(raw: unknown, alias: string): string {
  if (isJsonObject(raw) && typeof raw.type === "string" && raw.type !== "") return raw.type;
  return alias;
}

export interface DatasourceEntry {
  alias: string;
  type: string;
  label: string;
}

/** A connection's label: its template's ("Slack"), the type itself without one, then " · alias" when they differ. */
export function sourceEntryLabel(alias: string, type: string): string {
  const base = TEMPLATE_BY_ID.get(type)?.label ?? type;
  return alias === type ? base : `${base} \u00b7 ${alias}`;
}

/** The navigation's data-source entries, ordered by a locale-aware comparison of the aliases. */
export function datasourceEntries(snapshot: ConfigSnapshot | null | undefined, locale?: string): DatasourceEntry[] {
  if (snapshot === null || snapshot === undefined) return [];
  const datasources = snapshot.config.datasources;
  if (!isJsonObject(datasources)) return [];
  const collator = new Intl.Collator(locale);
  return Object.keys(datasources)
    .sort((a, b) => collator.compare(a, b))
    .map((alias) => {
      const type = sourceType(datasources[alias], alias);
      return { alias, type, label: sourceEntryLabel(alias, type) };
    });
}

/** The page named in the usage event for a page id, or null when the id names no page. */
export function viewedPageOf(id: string): string | null {
  if (sourceAliasOf(id) !== null) return "source";
  const normalized = normalizeCategory(id);
  return isTablePage(normalized) ? normalized : null;
}

export interface NavGroup {
  key: string;
  pages: SettingsPageEntry[];
  entries: DatasourceEntry[];
}

export interface NavModel {
  groups: NavGroup[];
  /** The needle was not empty and nothing stayed. */
  empty: boolean;
}

/** Groups in the order of their first page, pages in table order, entries under Connected Apps. */
export function buildNavigation(search: string, entries: readonly DatasourceEntry[], translate: (key: string) => string): NavModel {
  const needle = search.trim().toLowerCase();
  const pages = needle === "" ? [...PAGES] : PAGES.filter((entry) => `${translate(entry.labelKey)} ${translate(entry.keywordsKey)}`.toLowerCase().includes(needle));
  const kept = needle === "" ? [...entries] : entries.filter((entry) => `${entry.label} ${entry.alias} ${entry.type}`.toLowerCase().includes(needle));
  const groups: NavGroup[] = [];
  for (const entry of pages) {
    let group = groups.find((candidate) => candidate.key === entry.groupKey);
    if (group === undefined) {
      group = { key: entry.groupKey, pages: [], entries: [] };
      groups.push(group);
    }
    group.pages.push(entry);
  }
  if (kept.length > 0) {
    const apps = groups.find((group) => group.key === GROUP_APPS);
    if (apps !== undefined) apps.entries = kept;
    else groups.push({ key: GROUP_APPS, pages: [], entries: kept });
  }
  return { groups, empty: needle !== "" && pages.length === 0 && kept.length === 0 };
}
