// The app customizer's three tools: read the app's own settings, change the Finder's sidebar,
// change the general preferences. Every change made is kept as a record for the chat.
import { stat } from "node:fs/promises";
import { homedir } from "node:os";
import type { AgentToolResult, ToolDefinition } from "@mariozechner/pi-coding-agent";
import { Type, type Static } from "typebox";
import type { AppCustomizerChange } from "../../../shared/channels/app-customizer-channels.js";
import { validAppearance } from "../../../shared/appearance.js";
import type { LocationRow } from "../../../shared/fs/location.js";
import type { AppLanguage } from "../../../shared/language.js";
import type { AppSettings } from "../../../shared/settings/app-settings.js";
import { isLockedSidebarItemId } from "../../../shared/sidebar/normalize-sidebar-item-id.js";
import { CUSTOM_ITEM_PREFIX, STANDARD_FAVORITE_KINDS, customSidebarItemId, placeSidebarItemId } from "../../../shared/sidebar/sidebar-item-ids.js";
import { isHideableSidebarSectionId, isSidebarSectionId } from "../../../shared/sidebar/sidebar-sections.js";
import { DEFAULT_SIDEBAR_SETTINGS, normalizeSidebarSettings, uniqueStrings, type CustomFavorite } from "../../../shared/sidebar/sidebar-settings.js";
import { expandHome, resolveCandidateItemId, type SidebarTag } from "./app-customizer-names.js";
import { generalSettingsOf, safeLocations, safeTags, snapshotOf, type AppCustomizerSnapshot } from "./app-customizer-snapshot.js";
import { summarizeGeneralChange, summarizeSidebarChange } from "./app-customizer-summaries.js";
import { createSerialQueue } from "../../../fs-worker/json-store-file.js";

export const GET_APP_SETTINGS_TOOL = "get_app_settings";
export const UPDATE_SIDEBAR_TOOL = "update_sidebar";
export const UPDATE_GENERAL_SETTINGS_TOOL = "update_general_settings";

export const CUSTOMIZATION_CANCELLED = "The customization request was cancelled.";
/**
 * The text ends in an open quote: updateSidebar appends the name as it was given and then "'
 * visible.", so a request to hide AI Search reads "... Kept 'AI Search' visible."
 */
export const LOCKED_ITEM_WARNING_PREFIX =
  "'AI Search' (app:aiSearch) and 'Automations / 자동화' (app:automations) are required core features and cannot be hidden. Kept '";
export const FAVORITES_SECTION_WARNING =
  "The 'Favorites' section cannot be hidden because 'AI Search' and 'Automations' live in it and must always remain visible.";

/**
 * Compared with the trimmed, lower-cased request, so entries in Latin script must be lower case
 * here to match.
 */
const FAVORITES_SECTION_NAMES: readonly string[] = ["favorites", "즐겨찾기", "よく使う項目", "お気に入り", "个人收藏"];
/**
 * The only fields updateGeneral copies into its patch; their order is also the order of the fields
 * in the change record.
 */
const GENERAL_FIELDS = ["appearance", "language", "showHiddenFiles", "launchAtLogin", "autoInstallUpdates"] as const;

/** The settings service as the toolkit uses it. */
export interface AppCustomizerSettings {
  get(): Promise<AppSettings>;
  /** Merges the patch (after its own checks) and answers the stored settings. */
  set(patch: unknown): Promise<AppSettings>;
}

export interface AppCustomizerToolkitDeps {
  settings: AppCustomizerSettings;
  /** The OS places; an empty list on failure. */
  listLocations(): Promise<LocationRow[]>;
  /** The tags the OS shows in its sidebar; an empty list on failure. */
  listTags(): Promise<SidebarTag[]>;
  /** The user's home folder by default. */
  homeDir?: string;
  /** The interface language; "ko" when not given. */
  language?: () => AppLanguage;
  /** True once the run was stopped. */
  cancelled(): boolean;
}

/**
 * All three tools and both readers work on one list of changes, held in the closure of
 * createAppCustomizerToolkit.
 */
export interface AppCustomizerToolkit {
  tools: ToolDefinition<any, any>[];
  /** The change records since the last take; empties the list. */
  takeChanges(): AppCustomizerChange[];
  /** A copy of the change records, leaving them in place. */
  peekChanges(): AppCustomizerChange[];
}

const ids = (description: string) => Type.Optional(Type.Array(Type.String(), { description }));
/**
 * The const type parameter keeps the strings as literal types, so the derived parameter type is a
 * union of names and not plain string.
 */
const sectionLiterals = <const T extends readonly string[]>(values: T) => Type.Union(values.map((value) => Type.Literal(value)));

const noParameters = Type.Object({});

/**
 * showSections and sectionOrder accept listed names only, while hideSections takes free strings: a
 * request to hide Favorites thus gets past the schema, and updateSidebar can answer it with a
 * warning.
 */
const sidebarParameters = Type.Object({
  showItems: ids('Items to show, by id or name, e.g. ["place:music", "downloads", "cloud:/Users/me/Library/CloudStorage/Drive"].'),
  hideItems: ids('Items to hide, by id or name, e.g. ["place:movies", "music", "tag:Red"]. "AI Search" and "Automations" can never be hidden.'),
  showOnlyFavorites: ids(
    'Show only these favorites (standard places and pinned folders) and hide every other one, e.g. ["downloads", "documents"]. "AI Search" and "Automations" always stay.',
  ),
  favoritesOrder: ids('Favorites to put first, in this order, e.g. ["place:documents", "place:desktop", "custom:/Users/me/Projects"].'),
  showSections: Type.Optional(Type.Array(sectionLiterals(["cloud", "connections", "locations", "tags"] as const), { description: 'Sections to show, e.g. ["cloud", "tags"].' })),
  hideSections: Type.Optional(
    Type.Array(Type.String(), { description: 'Sections to hide: "cloud", "connections", "locations" or "tags". Favorites can never be hidden.' }),
  ),
  sectionOrder: Type.Optional(
    Type.Array(sectionLiterals(["favorites", "cloud", "connections", "locations", "tags"] as const), {
      description: 'Sections in the wanted order, e.g. ["favorites", "locations", "cloud"]; the others follow.',
    }),
  ),
  addCustomFavorites: Type.Optional(
    Type.Array(
      Type.Object({
        path: Type.String({ description: 'An existing folder; may begin with "~", e.g. "~/Projects".' }),
        label: Type.Optional(Type.String({ description: "The name shown in the sidebar; the folder's name when left out." })),
      }),
      { description: 'Folders to pin to Favorites, e.g. [{"path": "~/Projects", "label": "Projects"}].' },
    ),
  ),
  removeCustomFavorites: ids('Pinned folders to remove, by path, label or id, e.g. ["~/Projects", "custom:/Users/me/Work"].'),
  resetToDefault: Type.Optional(Type.Boolean({ description: "Restore the default sidebar; every other parameter is then ignored." })),
});

/**
 * Each field is optional, and one left out stays out of the patch. The language is a free string
 * here and goes to the settings service as given.
 */
const generalParameters = Type.Object({
  appearance: Type.Optional(Type.Union([Type.Literal("light"), Type.Literal("dark")], { description: 'The app\'s look: "light" or "dark".' })),
  language: Type.Optional(Type.String({ description: 'The interface language: "ko", "en", "ja" or "zh".' })),
  showHiddenFiles: Type.Optional(Type.Boolean({ description: "Show hidden files in the Finder." })),
  launchAtLogin: Type.Optional(Type.Boolean({ description: "Start the app when the user logs in." })),
  autoInstallUpdates: Type.Optional(Type.Boolean({ description: "Install app updates automatically." })),
});

/**
 * Derived from the schemas, so a parameter added there reaches the handlers' types without a
 * second declaration.
 */
type SidebarParams = Static<typeof sidebarParameters>;
type GeneralParams = Static<typeof generalParameters>;

const GET_DESCRIPTION =
  "Reads the app's own settings (its settings file, separate from the search engine's config): the Finder sidebar with its favorites, sections, " +
  "cloud drives, volumes and tags, which are visible and in which order, the pinned folders, and the general preferences.";

const SIDEBAR_DESCRIPTION =
  "Changes the Finder sidebar in the app's own settings file (separate from the search engine's config): shows or hides items and sections, " +
  "orders favorites and sections, pins or removes custom folders, or resets the sidebar to the default. Items are named by id (" +
  '"place:downloads", "custom:/path", "cloud:/path", "location:/path", "tag:Red") or by their names. ' +
  '"AI Search" (app:aiSearch) and "Automations" (app:automations) can never be hidden. Answers the new sidebar and a fresh snapshot.';

const GENERAL_DESCRIPTION =
  "Changes the app's general preferences in its own settings file (separate from the search engine's config): appearance (light or dark), " +
  "the interface language (ko, en, ja, zh), showing hidden files, launching at login and installing updates automatically. Give only the fields to change.";

/**
 * Properties that are undefined vanish from the JSON text, while empty lists such as warnings stay
 * visible to the model.
 */
function textResult(value: unknown): AgentToolResult<undefined> {
  return { content: [{ type: "text", text: JSON.stringify(value, null, 2) }], details: undefined };
}

/**
 * Follows symbolic links, so a link to a folder counts as one. Every stat failure, a missing path
 * as much as a denied one, answers false instead of throwing.
 */
async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** The tools of one customizer session and the change records they collect. */
export function createAppCustomizerToolkit(deps: AppCustomizerToolkitDeps): AppCustomizerToolkit {
  const home = deps.homeDir ?? homedir();
  // Asked again for each summary, so a language switched during the session applies from the next
  // change on.
  const language = (): AppLanguage => deps.language?.() ?? "ko";
  // Replaced by takeChanges, not emptied, so code here must go through this variable and never
  // hold on to the array.
  let changes: AppCustomizerChange[] = [];
  // Sidebar changes read, change and write the whole record: one at a time, so that calls the
  // model makes side by side never undo each other.
  const sidebarQueue = createSerialQueue();

  // Called on entry, and in updateSidebar again just before each write, because the run may be
  // stopped while the reads are awaited. Nothing checks after a write, so a change that was stored
  // still gets its record.
  const ensureRunning = (): void => {
    if (deps.cancelled()) throw new Error(CUSTOMIZATION_CANCELLED);
  };

  // Reads everything afresh on each call; after a write this makes the answer show what was
  // stored, not what was asked for.
  const snapshot = async (): Promise<AppCustomizerSnapshot> => {
    const [settings, places, tags] = await Promise.all([deps.settings.get(), safeLocations(deps), safeTags(deps)]);
    return snapshotOf(settings, places, tags);
  };

  // Edits a copy of the stored sidebar in a fixed order (pins, hidden items, sections, orders) and
  // writes it once at the end, so a failure before that leaves the settings as they were. It must
  // run inside sidebarQueue, since it writes back a whole record built from an earlier read.
  async function updateSidebar(params: SidebarParams): Promise<unknown> {
    ensureRunning();
    const [settings, places, tags] = await Promise.all([deps.settings.get(), safeLocations(deps), safeTags(deps)]);
    const current = normalizeSidebarSettings(settings.sidebar);
    const warnings: string[] = [];
    const touched: string[] = [];
    // Keeps one entry per field in the order of first touch: hideItems together with showItems
    // gives a single "sidebar.hiddenItems".
    const touch = (field: string): void => {
      if (!touched.includes(field)) touched.push(field);
    };

    if (params.resetToDefault === true) {
      ensureRunning();
      // The clone keeps the shared default object out of the hands of the settings service.
      await deps.settings.set({ sidebar: structuredClone(DEFAULT_SIDEBAR_SETTINGS) });
      const change: AppCustomizerChange = { kind: "sidebar", summary: summarizeSidebarChange(language(), ["sidebar"], true), fields: ["sidebar"] };
      // Recorded before the snapshot is taken, so a failing read afterwards cannot lose the record
      // of a change already stored.
      changes.push(change);
      return { ok: true, resetToDefault: true, change, state: await snapshot() };
    }

    // Removal comes before adding: a folder named in both lists ends up pinned, at the end of the
    // list.
    let customFavorites: CustomFavorite[] = current.customFavorites.map((favorite) => ({ ...favorite }));
    const remove = params.removeCustomFavorites ?? [];
    if (remove.length > 0) {
      // Collects each spelling a pin may be known by. With the home /Users/me, "custom:~/Work"
      // adds itself, "~/Work" and "/Users/me/Work"; the last one matches the stored path.
      const names = new Set<string>();
      for (const given of remove) {
        const trimmed = given.trim();
        const bare = trimmed.startsWith(CUSTOM_ITEM_PREFIX) ? trimmed.slice(CUSTOM_ITEM_PREFIX.length) : trimmed;
        names.add(trimmed).add(bare).add(expandHome(bare, home));
      }
      // A label must match exactly, including case, and every pin that carries it is removed. Pins
      // without a label match by path only.
      customFavorites = customFavorites.filter((favorite) => !names.has(favorite.path) && !(favorite.label !== undefined && names.has(favorite.label)));
      touch("sidebar.customFavorites");
    }

    const add = params.addCustomFavorites ?? [];
    if (add.length > 0) {
      for (const entry of add) {
        const path = expandHome(entry.path, home);
        // A folder that cannot be used costs a warning, not the call: the other entries and
        // parameters still apply.
        if (!(await isFolder(path))) {
          warnings.push(`Skipped custom folder '${entry.path}' (${path}): path does not exist or is not a folder.`);
          continue;
        }
        // A blank label counts as none, and the property is then left out of the record.
        const label = typeof entry.label === "string" ? entry.label.trim() : "";
        const favorite: CustomFavorite = label === "" ? { path } : { path, label };
        // Paths stay unique: pinning a known folder again replaces its entry in place, so it keeps
        // its position but loses an old label when no new one is given.
        const at = customFavorites.findIndex((existing) => existing.path === path);
        if (at >= 0) customFavorites[at] = favorite;
        else customFavorites.push(favorite);
      }
      touch("sidebar.customFavorites");
    }

    // Called only once the pins above are settled, so the names are resolved against a list that
    // includes folders pinned in this same call.
    const resolve = (raw: string): string => resolveCandidateItemId(raw, places, tags, customFavorites, home);
    // The steps below edit this one set in turn and the later step wins: showOnlyFavorites, then
    // hideItems, then showItems, then newly pinned folders. An item named in both hideItems and
    // showItems therefore ends up visible.
    const hidden = new Set(current.hiddenItems);

    // Tested against undefined, not length: an empty list is a real request that hides every
    // standard place and every pin. Items outside the two loops, such as tags, keep their state.
    if (params.showOnlyFavorites !== undefined) {
      const named = new Set(params.showOnlyFavorites.map(resolve));
      const setShown = (id: string, shown: boolean): void => {
        if (shown) hidden.delete(id);
        else hidden.add(id);
      };
      for (const kind of STANDARD_FAVORITE_KINDS) {
        const id = placeSidebarItemId(kind);
        setShown(id, named.has(id));
      }
      for (const favorite of customFavorites) {
        const id = customSidebarItemId(favorite.path);
        // A pin counts as named by its id or by its bare path, in case the name resolved to the
        // path alone.
        setShown(id, named.has(id) || named.has(favorite.path));
      }
      touch("sidebar.hiddenItems");
    }

    const hideItems = params.hideItems ?? [];
    if (hideItems.length > 0) {
      for (const given of hideItems) {
        const id = resolve(given);
        // Both forms are checked, as a locked item may be recognised from the text given or only
        // from the id it resolves to.
        if (isLockedSidebarItemId(given) || isLockedSidebarItemId(id)) {
          warnings.push(`${LOCKED_ITEM_WARNING_PREFIX}${given}' visible.`);
          continue;
        }
        // An empty id stands for no item and must not enter the stored list.
        if (id !== "") hidden.add(id);
      }
      touch("sidebar.hiddenItems");
    }

    const showItems = params.showItems ?? [];
    if (showItems.length > 0) {
      // Needs no check for empty or unknown ids, because deleting an absent entry does nothing.
      for (const given of showItems) hidden.delete(resolve(given));
      touch("sidebar.hiddenItems");
    }

    if (params.addCustomFavorites !== undefined) {
      // A folder pinned now may still be in the hidden list from an earlier time. Clearing it last
      // makes the new pin visible even when hideItems names it too.
      for (const entry of params.addCustomFavorites) hidden.delete(customSidebarItemId(expandHome(entry.path, home)));
    }

    // Hiding runs before showing, so a section named in both lists stays visible. Names that are
    // not hideable sections are passed over without a warning.
    const hiddenSections = new Set(current.hiddenSections);
    for (const given of params.hideSections ?? []) {
      const name = given.trim().toLowerCase();
      if (FAVORITES_SECTION_NAMES.includes(name)) {
        warnings.push(FAVORITES_SECTION_WARNING);
      } else if (isHideableSidebarSectionId(name)) {
        hiddenSections.add(name);
        touch("sidebar.hiddenSections");
      }
    }
    for (const given of params.showSections ?? []) {
      if (!isHideableSidebarSectionId(given)) continue;
      hiddenSections.delete(given);
      touch("sidebar.hiddenSections");
    }

    let favoritesOrder = current.favoritesOrder;
    if (params.favoritesOrder !== undefined) {
      // Locked items are dropped from the request, so it cannot move them to the front.
      const first = params.favoritesOrder.map(resolve).filter((id) => id !== "" && !isLockedSidebarItemId(id));
      // The request goes in front and the stored order follows without repeats: [c, a] asked over
      // a stored [a, b, c] gives [c, a, b].
      favoritesOrder = uniqueStrings([...first, ...current.favoritesOrder]);
      touch("sidebar.favoritesOrder");
    }

    let sectionOrder = current.sectionOrder;
    const sectionRequest = params.sectionOrder ?? [];
    if (sectionRequest.length > 0) {
      // Sections not named keep their stored order behind the named ones; an empty request changes
      // nothing.
      sectionOrder = uniqueStrings([...sectionRequest.filter(isSidebarSectionId), ...current.sectionOrder]);
      touch("sidebar.sectionOrder");
    }

    // The edited parts go through the same normalization as the stored record did on reading, so
    // what is written has the form the next call starts from.
    const next = normalizeSidebarSettings({ hiddenItems: [...hidden], hiddenSections: [...hiddenSections], favoritesOrder, sectionOrder, customFavorites });
    ensureRunning();
    const stored = await deps.settings.set({ sidebar: next });

    if (touched.length > 0 || warnings.length > 0) {
      // A call that only produced warnings is recorded too, under the general name "sidebar", so
      // the chat can show why nothing changed.
      const fields = touched.length > 0 ? touched : ["sidebar"];
      const change: AppCustomizerChange = { kind: "sidebar", summary: summarizeSidebarChange(language(), fields, false), fields };
      if (warnings.length > 0) change.warnings = warnings;
      changes.push(change);
    }
    // The sidebar comes from the service's answer, which may differ from the record sent.
    return { ok: true, warnings, sidebar: stored.sidebar, state: await snapshot() };
  }

  async function updateGeneral(params: GeneralParams): Promise<unknown> {
    ensureRunning();
    // The settings service would keep the current look for an unknown value without a word.
    if (params.appearance !== undefined && !validAppearance(params.appearance)) throw new TypeError('appearance must be "light" or "dark"');
    const patch: Record<string, unknown> = {};
    // false is a value to store, so only undefined counts as not given: { showHiddenFiles: false }
    // yields a patch with that one field.
    for (const field of GENERAL_FIELDS) if (params[field] !== undefined) patch[field] = params[field];
    const stored = await deps.settings.set(patch);
    const fields = Object.keys(patch);
    // The summary takes its language from the stored settings, so after a language change it is
    // written in the language now in force. An empty patch leaves no record.
    if (fields.length > 0) changes.push({ kind: "general", summary: summarizeGeneralChange(stored.language, fields), fields });
    return { ok: true, updated: generalSettingsOf(stored) };
  }

  const getTool: ToolDefinition<typeof noParameters, undefined> = {
    name: GET_APP_SETTINGS_TOOL,
    label: "Get App Settings",
    description: GET_DESCRIPTION,
    parameters: noParameters,
    // Does not wait in the sidebar queue, so it may answer the state from before a sidebar change
    // that is still pending.
    async execute() {
      ensureRunning();
      return textResult(await snapshot());
    },
  };

  const sidebarTool: ToolDefinition<typeof sidebarParameters, undefined> = {
    name: UPDATE_SIDEBAR_TOOL,
    label: "Update Sidebar",
    description: SIDEBAR_DESCRIPTION,
    parameters: sidebarParameters,
    async execute(_id, params) {
      // The whole read, edit and write runs as one queued job; queueing the write alone would let
      // two calls start from the same old record.
      return textResult(await sidebarQueue(() => updateSidebar(params ?? {})));
    },
  };

  const generalTool: ToolDefinition<typeof generalParameters, undefined> = {
    name: UPDATE_GENERAL_SETTINGS_TOOL,
    label: "Update General App Settings",
    description: GENERAL_DESCRIPTION,
    parameters: generalParameters,
    async execute(_id, params) {
      return textResult(await updateGeneral(params ?? {}));
    },
  };

  return {
    tools: [getTool, sidebarTool, generalTool] as ToolDefinition<any, any>[],
    takeChanges() {
      // Hands the array itself to the caller and starts a new one, so later changes never show up
      // in a list already taken.
      const taken = changes;
      changes = [];
      return taken;
    },
    // Deep copies, so a caller editing a record or its warnings does not alter what takeChanges
    // will return.
    peekChanges: () => changes.map((change) => structuredClone(change)),
  };
}
