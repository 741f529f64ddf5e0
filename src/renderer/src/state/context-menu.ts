// What the row menu and the background menu of a listing hold: items in a fixed order with
// separators, gated by the selection, the clicked row, the location and the machine's abilities.
import { archiveFormatOf } from "../../../shared/archive-formats";
import type { ActionCapabilities } from "../../../shared/actions-contract";
import { NEW_FILE_FORMATS } from "../../../shared/new-file-contract";
import type { TagCatalog } from "../data/finder-source";
import { t } from "../i18n";
import { deleteKeyLabel, enterKeyLabel, formatShortcut } from "./shortcut-labels";
import { TAG_MENU_COLORS, tagKey } from "./tag-colors";

/**
 * Built through item(), which fills every field, so a consumer meets null, "default" or false
 * rather than a missing value.
 */
export interface MenuItem {
  kind: "item";
  action: string;
  label: string;
  keycap: string | null;
  tone: "default" | "danger" | "warning";
  disabled: boolean;
}

/**
 * The hint states what a click would do, so it is the opposite of the present state: a checked
 * swatch carries the remove wording and an unchecked one the add wording.
 */
export interface MenuSwatch {
  name: string;
  color: number;
  checked: boolean;
  hint: string;
}

/**
 * One leaf shape serves three actions. Format is the file format id for "newFile" and null for the
 * others, serviceId comes with "service", and tagName and checked come with "toggleTag".
 */
export interface SubmenuLeaf {
  kind: "submenu-item";
  action: string;
  label: string;
  format: string | null;
  serviceId?: string;
  tagName?: string;
  checked?: boolean;
}

export interface Submenu {
  kind: "submenu";
  label: string;
  items: (Submenu | SubmenuLeaf)[];
}

export type MenuEntry = MenuItem | { kind: "separator" } | { kind: "tags"; label: string; swatches: MenuSwatch[] } | Submenu;

/**
 * A null group puts the service directly in the services submenu; a string puts it in a nested
 * submenu labelled with that string.
 */
export interface MenuService {
  id: string;
  name: string;
  group: string | null;
}

export interface MenuTags {
  catalog: TagCatalog;
  /** Tag keys every target carries. */
  shared: ReadonlySet<string>;
}

export interface RowMenuInput {
  target: { name: string; kind: "folder" | "file" };
  selectionCount: number;
  indexIncluded: boolean;
  clipboardCount: number;
  inRecents: boolean;
  inTrash: boolean;
  capabilities: Pick<ActionCapabilities, "openWith" | "share" | "archive">;
  canCreateFolder: boolean;
  services?: readonly MenuService[];
  tags?: MenuTags;
}

export interface BackgroundMenuInput {
  clipboardCount: number;
  inTrash: boolean;
  services?: readonly MenuService[];
}

/**
 * One frozen object stands for every separator, so the same reference can occur several times in a
 * menu. Freezing keeps a change made through one menu from reaching the others, but identity can't
 * tell two separators apart.
 */
const SEPARATOR = Object.freeze({ kind: "separator" as const });

function item(action: string, label: string, options: Partial<Pick<MenuItem, "keycap" | "tone" | "disabled">> = {}): MenuItem {
  return { kind: "item", action, label, keycap: options.keycap ?? null, tone: options.tone ?? "default", disabled: options.disabled ?? false };
}

const primary = (letter: string) => formatShortcut({ key: letter });

/**
 * Ungrouped services come first in their given order, then one nested submenu per group. For A
 * (null), B ("X"), C ("Y"), D ("X") the result is A, X with B and D, Y with C.
 */
export function servicesSubmenu(services: readonly MenuService[] | undefined, inTrash: boolean): Submenu | null {
  // Null instead of an empty submenu lets both menu builders leave out the separator along with
  // it.
  if (inTrash || !services || services.length === 0) return null;
  const leaf = (service: MenuService): SubmenuLeaf => ({ kind: "submenu-item", action: "service", label: service.name, format: null, serviceId: service.id });
  const items: (Submenu | SubmenuLeaf)[] = services.filter((service) => service.group === null).map(leaf);
  // A Map iterates in insertion order, so groups appear in the order of their first member, not
  // alphabetically.
  const groups = new Map<string, SubmenuLeaf[]>();
  for (const service of services) {
    if (service.group === null) continue;
    const members = groups.get(service.group) ?? [];
    members.push(leaf(service));
    groups.set(service.group, members);
  }
  for (const [label, members] of groups) items.push({ kind: "submenu", label, items: members });
  return { kind: "submenu", label: t("contextMenu.services"), items };
}

/**
 * Gives up to two entries, a row of colour swatches and a submenu of the catalogue's tags, or an
 * empty array when tags are absent, unsupported or the listing is the trash. The caller adds the
 * separator.
 */
export function tagMenuEntries(input: { tags?: MenuTags; inTrash: boolean }): MenuEntry[] {
  const tags = input.tags;
  if (!tags || !tags.catalog.supported || input.inTrash) return [];
  const { catalog, shared } = tags;
  const swatches: MenuSwatch[] = [];
  for (const color of TAG_MENU_COLORS) {
    // The first sidebar tag of this colour lends its name to the swatch, so a renamed colour tag
    // shows under its own name. Without such a tag the catalogue's name for the colour is used.
    const name = catalog.tags.find((tag) => tag.color === color && tag.sidebar)?.name ?? catalog.colorNames[color];
    // A colour with no usable name gets no swatch, since the name is what the swatch is looked up
    // and labelled by.
    if (typeof name !== "string" || name === "") continue;
    const checked = shared.has(tagKey(name));
    swatches.push({ name, color, checked, hint: t(checked ? "finderState.contextMenu.removeTag" : "finderState.contextMenu.addTag", { name }) });
  }
  // Unlike the swatches, this list takes in tags of any colour, whether or not they are in the
  // sidebar.
  const leaves: SubmenuLeaf[] = catalog.tags.map((tag) => ({
    kind: "submenu-item",
    action: "toggleTag",
    label: tag.name,
    format: null,
    tagName: tag.name,
    checked: shared.has(tagKey(tag.name)),
  }));
  const entries: MenuEntry[] = [];
  if (swatches.length > 0) entries.push({ kind: "tags", label: t("contextMenu.tags"), swatches });
  if (leaves.length > 0) entries.push({ kind: "submenu", label: t("contextMenu.tagsMenu"), items: leaves });
  return entries;
}

/**
 * The first entry is always quickLook or open, and each later group pushes its own leading
 * separator only together with at least one item. That keeps separators from standing first, last
 * or doubled; a new group should follow the same pattern.
 */
export function buildContextMenu(input: RowMenuInput): MenuEntry[] {
  const { target, capabilities, inTrash } = input;
  const several = input.selectionCount > 1;
  const count = input.selectionCount;
  const isFile = target.kind === "file";
  const entries: MenuEntry[] = [];
  if (isFile) entries.push(item("quickLook", t("finderState.contextMenu.quickLook"), { keycap: "space" }));
  else entries.push(item("open", t("contextMenu.open"), { keycap: enterKeyLabel() }));
  if (isFile && !inTrash && capabilities.openWith) entries.push(item("openWith", t("contextMenu.openWith")));
  if (input.inRecents) entries.push(SEPARATOR, item("showInEnclosingFolder", t("finderState.contextMenu.showInEnclosingFolder")));
  if (isFile) entries.push(SEPARATOR, item("toggleIndex", t(input.indexIncluded ? "contextMenu.excludeFromIndex" : "contextMenu.includeInIndex")));
  // These six are present for every target. Paste and rename are disabled rather than left out
  // when they don't apply, so the positions in this group stay fixed.
  entries.push(
    SEPARATOR,
    item("copy", t("contextMenu.copy"), { keycap: primary("C") }),
    item("paste", t("contextMenu.paste"), { keycap: primary("V"), disabled: input.clipboardCount === 0 }),
    item("cut", t("contextMenu.cut"), { keycap: primary("X") }),
    item("duplicate", t("contextMenu.duplicate"), { keycap: primary("D") }),
    item("rename", t("contextMenu.rename"), { keycap: primary("R"), disabled: several }),
    item("copyPath", t("contextMenu.copyPath")),
  );
  // The items are gathered apart first because each one is conditional; the separator goes in only
  // if something was gathered.
  if (!inTrash) {
    const group: MenuItem[] = [];
    if (input.canCreateFolder) group.push(item("newFolder", t("contextMenu.newFolder")));
    // Extraction is offered for a single row whose name archiveFormatOf recognises, while the
    // compress items below also serve a selection of several.
    if (capabilities.archive && !several && archiveFormatOf(target.name) !== null) group.push(item("extract", t("contextMenu.extract")));
    if (capabilities.archive) {
      group.push(item("compress", several ? t("contextMenu.compressCount", { count }) : t("contextMenu.compress")));
      group.push(item("compress7z", t("contextMenu.compress7z")));
    }
    if (capabilities.share) group.push(item("share", t("contextMenu.share")));
    if (group.length > 0) entries.push(SEPARATOR, ...group);
  }
  const services = servicesSubmenu(input.services, inTrash);
  if (services) entries.push(SEPARATOR, services);
  const tagBlock = tagMenuEntries(input);
  if (tagBlock.length > 0) entries.push(SEPARATOR, ...tagBlock);
  // The menu ends with putBack in the trash and with trash elsewhere, never both. With a selection
  // of 3 the label is the counted one with count 3; with 1 it is the plain one.
  if (inTrash) entries.push(SEPARATOR, item("putBack", several ? t("contextMenu.putBackCount", { count }) : t("contextMenu.putBack")));
  else
    entries.push(
      SEPARATOR,
      item("trash", several ? t("contextMenu.moveToTrashCount", { count }) : t("contextMenu.moveToTrash"), { keycap: deleteKeyLabel(), tone: "danger" }),
    );
  return entries;
}

/**
 * Built from the location alone, with no target row. New and paste are unconditional, and services
 * and emptyTrash follow the same separator pattern as in buildContextMenu.
 */
export function buildBackgroundContextMenu(input: BackgroundMenuInput): MenuEntry[] {
  // The folder leaf has its own action, while the file leaves share "newFile" and differ by format
  // id, which the handler needs to tell them apart.
  const newItems: SubmenuLeaf[] = [
    { kind: "submenu-item", action: "newFolder", label: t("contextMenu.newFolder"), format: null },
    ...NEW_FILE_FORMATS.map((format): SubmenuLeaf => ({ kind: "submenu-item", action: "newFile", label: t(format.label), format: format.id })),
  ];
  const entries: MenuEntry[] = [
    { kind: "submenu", label: t("contextMenu.new"), items: newItems },
    SEPARATOR,
    item("paste", t("contextMenu.paste"), { keycap: primary("V"), disabled: input.clipboardCount === 0 }),
  ];
  const services = servicesSubmenu(input.services, input.inTrash);
  if (services) entries.push(SEPARATOR, services);
  if (input.inTrash) entries.push(SEPARATOR, item("emptyTrash", t("contextMenu.emptyTrash"), { tone: "danger" }));
  return entries;
}
