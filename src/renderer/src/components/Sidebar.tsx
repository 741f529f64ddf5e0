// The Finder window's left column: the head with the hide button, the instant search, the
// navigation groups of the focused pane, and the footer with activity, Settings and the update
// button. It keeps nothing but the search field's typing; the window root wires every callback.
import {
  AppWindow,
  Box,
  Clock,
  Cloud,
  Download,
  Eye,
  Film,
  FileText,
  FlaskConical,
  Folder,
  HardDrive,
  Hexagon,
  House,
  Image,
  MessagesSquare,
  Monitor,
  Music,
  Package,
  Server,
  Sparkles,
  Tag,
  Trash2,
  Zap,
  type LucideIcon,
} from "lucide-react";
import type { DragEvent, RefObject } from "react";
import { useTranslation } from "../i18n";
import type { NavGroup, NavItem } from "../state/sidebar-nav";
import { formatShortcut, hostPlatform } from "../state/shortcut-labels";
import { iconButtonClass } from "./FileTile";
import { GearIcon, PanelLeftIcon } from "./icons";
import { cn } from "./primitives/cn";
import { SidebarErrorFixActivity, SidebarIndexActivity, SidebarUpdateButton } from "./SidebarActivity";
import { SidebarSearch, type SearchMode } from "./SidebarSearch";
import { TagDotMark } from "./TagDots";

/** The drawings of the row glyph names the navigation model gives. */
const ROW_GLYPHS: Readonly<Record<string, LucideIcon>> = Object.freeze({
  AppWindow,
  Box,
  Clock,
  Cloud,
  Download,
  Film,
  FileText,
  FlaskConical,
  Folder,
  HardDrive,
  Hexagon,
  House,
  Image,
  MessagesSquare,
  Monitor,
  Music,
  Package,
  Server,
  Sparkles,
  Tag,
  Trash2,
  Zap,
});

/** Glyph names the catalogue names a row after. */
const NAMED_KINDS = new Set(["recents", "home", "applications", "desktop", "documents", "downloads", "music", "movies", "pictures", "trash"]);

/**
 * The shape of the translation function the label helpers take, so they can be called with a plain
 * function as well as with the one from useTranslation.
 */
type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Whatever is neither darwin nor win32 is treated as Linux here. Both tests on the item are
 * needed: a disk at "/" matches, while a disk at "/media/usb" does not and keeps its own label.
 */
const isLinuxRoot = (item: NavItem, platform: string): boolean => platform !== "darwin" && platform !== "win32" && item.kind === "disk" && item.path === "/";

/** The row's accessible name: the OS's own name of a place, the shown words of a row the app names itself. */
export function accessibleItemLabel(item: NavItem, t: Translate, platform: string = hostPlatform()): string {
  // The two names part for a row that has a kind but no labelKey: a "documents" row labelled
  // "Dokumente" shows the translated places.documents, yet is announced as "Dokumente". Rows with
  // a labelKey and the Linux root are announced with the same words they show.
  return item.labelKey !== undefined || isLinuxRoot(item, platform) ? localizedItemLabel(item, t, platform) : item.label;
}

/**
 * The first matching case wins, so the order matters. "movies" and "trash" are also in
 * NAMED_KINDS; their platform wordings must be tried before the general lookup, or they would not
 * be reached.
 */
export function localizedItemLabel(item: NavItem, t: Translate, platform: string = hostPlatform()): string {
  if (item.labelKey !== undefined) return t(item.labelKey);
  // Only macOS calls the videos folder Movies; Linux names it Videos, as Windows does.
  if (platform !== "darwin" && item.kind === "movies") return t("places.moviesWindows");
  // On the other platforms the trash row falls through to the NAMED_KINDS lookup and reads
  // places.trash.
  if (platform === "win32" && item.kind === "trash") return t("places.trashWindows");
  // Linux's whole tree, the one disk row the app names itself; other disks keep the OS's names.
  if (isLinuxRoot(item, platform)) return t("places.fileSystem");
  // The kind becomes part of the key, for example "music" gives places.music. The item's own label
  // goes along as the default, for a key without a translation.
  if (item.kind !== undefined && NAMED_KINDS.has(item.kind)) return t(`places.${item.kind}`, { defaultValue: item.label });
  // Rows without a kind, and kinds outside the set such as an ordinary disk, end here with the
  // label the model gave them.
  return item.label;
}

/**
 * Drop handling for the row whose view is "aiSearch"; the other rows get no drag handlers from it.
 * The caller owns the hover state and must set it from these callbacks, since the row merely draws
 * a ring while hovered is true.
 */
export interface AiSearchDrop {
  hovered: boolean;
  onDragOver(event: DragEvent<HTMLElement>): void;
  onDragLeave(event: DragEvent<HTMLElement>): void;
  onDrop(event: DragEvent<HTMLElement>): void;
}

/**
 * Sidebar also hands this whole object down to each NavRow, so a row reads its callbacks and the
 * source status from here.
 */
export interface SidebarProps {
  /**
   * An item's path serves as the React key, so paths must be unique within a group. The same path
   * in two groups is allowed, and both rows light up when it is the active one.
   */
  groups: readonly NavGroup[];
  /**
   * Compared with item.path by strict equality, so a parent folder's row does not light up for a
   * path inside it. Null highlights no row.
   */
  activePath: string | null;
  /**
   * While true, the Settings button carries the "current page" mark and the navigation rows lose
   * theirs, whatever activePath holds.
   */
  settingsActive: boolean;
  showHotkeys: boolean;
  onNavigate(item: NavItem): void;
  /**
   * Reached from the small button drawn on rows with ejectable set; that click does not also
   * navigate.
   */
  onEject(item: NavItem): void;
  onOpenSettings(): void;
  onHideSidebar(): void;
  onOpenIndexing(): void;
  /**
   * Keyed by the item's kind, not by its path or label. A kind without an entry draws no status
   * dot.
   */
  sourceStatus: ReadonlyMap<string, "syncing" | "error"> | Readonly<Record<string, "syncing" | "error">>;
  /**
   * The search text of the focused tab. A change here replaces what is typed in the field.
   */
  searchQuery: string;
  /**
   * Points at the search input, so the owner can focus it; the field's clear button uses the same
   * ref to put the focus back.
   */
  searchRef: RefObject<HTMLInputElement | null>;
  searchFocused: boolean;
  onSearchFocus(): void;
  onSearchBlur(): void;
  /**
   * The text is empty when the user clears the field, so the owner has to take an empty string as
   * the end of a search.
   */
  onSubmitSearch(mode: SearchMode, text: string): void;
  aiSearchDrop: AiSearchDrop;
  /**
   * Only the value true shows the grant button, and only inside the group whose id is "Tags";
   * without that group the flag has no visible effect.
   */
  tagColorsDenied?: boolean;
  onGrantTagColors(): void;
}

function statusOf(map: SidebarProps["sourceStatus"], kind: string | undefined): "syncing" | "error" | undefined {
  // A row without a kind has nothing to look up, and the early return keeps undefined from being
  // used as a key.
  if (kind === undefined) return undefined;
  // Accepts both forms of the map: with { notes: "error" } or a Map holding the same pair, the
  // kind "notes" gives "error". The cast is needed because instanceof Map does not rule out
  // ReadonlyMap for the type checker.
  return map instanceof Map ? map.get(kind) : (map as Readonly<Record<string, "syncing" | "error">>)[kind];
}

function EjectGlyph() {
  return (
    <svg width={12} height={12} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M5 14h14L12 5z" />
      <path d="M5 19h14" />
    </svg>
  );
}

/**
 * Draws one row as two sibling buttons in a positioned wrapper. The eject button lies over the
 * right end of the main button instead of inside it, since buttons may not be nested and its click
 * would otherwise bubble into onNavigate. The inner props.props is the sidebar's own props object.
 */
function NavRow(props: { item: NavItem; highlighted: boolean; props: SidebarProps }) {
  const { t } = useTranslation();
  const { item, highlighted } = props;
  // When this differs from item.label, the original label stays in the markup as a hidden span, so
  // it can still be read from the DOM.
  const shown = localizedItemLabel(item, t);
  // An icon name without a drawing in the table falls back to the folder. A row with a tag shows
  // its coloured dot instead of this glyph.
  const Glyph = ROW_GLYPHS[item.icon] ?? Folder;
  const status = statusOf(props.props.sourceStatus, item.kind);
  // Null leaves the three drag handlers undefined, so the row does not react to drags at all.
  const drop = item.view === "aiSearch" ? props.props.aiSearchDrop : null;
  return (
    <div className="relative" data-nav-path={item.path}>
      <button
        type="button"
        aria-label={accessibleItemLabel(item, t)}
        aria-current={highlighted ? "page" : undefined}
        title={item.kind !== undefined ? item.path : undefined}
        data-highlighted={highlighted ? "" : undefined}
        data-available={item.available ? undefined : "false"}
        className={cn(
          "flex h-7 w-full items-center gap-2 rounded-md px-2 text-left text-[12px] text-[var(--text-body)] hover:bg-[var(--hover)]",
          highlighted && "bg-[var(--nav-selected)] text-[var(--text-primary)] hover:bg-[var(--nav-selected)]",
          !item.available && "text-[var(--border-strong)]",
          item.ejectable && "pr-7",
          drop?.hovered === true && "ring-[1.5px] ring-inset ring-blue-500",
        )}
        onClick={() => props.props.onNavigate(item)}
        onDragOver={drop === null ? undefined : drop.onDragOver}
        onDragLeave={
          drop === null
            ? undefined
            : (event) => {
                // The browser also fires dragleave when the pointer passes from the button to its
                // own icon or text. relatedTarget is the element being entered, so a target inside
                // the button is ignored and the ring does not flicker. When it is null, the leave
                // is passed on.
                const next = event.relatedTarget;
                if (next instanceof Node && event.currentTarget.contains(next)) return;
                drop.onDragLeave(event);
              }
        }
        onDrop={drop === null ? undefined : drop.onDrop}
      >
        <span className="flex h-[14px] w-[14px] shrink-0 items-center justify-center">
          {item.tag !== undefined ? (
            <TagDotMark color={item.tag.color} size={10} />
          ) : (
            <Glyph size={14} strokeWidth={1.8} aria-hidden="true" className={highlighted ? "text-blue-600 dark:text-blue-400" : "text-[var(--text-secondary)]"} />
          )}
        </span>
        <span className="min-w-0 truncate">{shown}</span>
        {shown !== item.label ? (
          <span hidden aria-hidden="true" data-own-label="">
            {item.label}
          </span>
        ) : null}
        {status !== undefined ? (
          <span data-source-status={status} aria-hidden="true" className={cn("h-1.5 w-1.5 shrink-0 rounded-full", status === "syncing" ? "bg-amber-500" : "bg-orange-600")} />
        ) : null}
      </button>
      {item.ejectable ? (
        <button
          type="button"
          title={t("places.eject", { name: item.label })}
          aria-label={t("places.eject", { name: item.label })}
          data-eject={item.path}
          className="absolute right-1 top-1/2 flex h-5 w-5 -translate-y-1/2 items-center justify-center rounded text-[var(--text-secondary)] hover:bg-[var(--icon-hover)]"
          onClick={() => props.props.onEject(item)}
        >
          <EjectGlyph />
        </button>
      ) : null}
    </div>
  );
}

export function Sidebar(props: SidebarProps) {
  const { t } = useTranslation();
  // Clearing the path while Settings is shown keeps a row and the Settings button from both being
  // marked as the current page.
  const highlightPath = props.settingsActive ? null : props.activePath;
  // Used in the Settings button's tooltip alone; the accessible label leaves the shortcut out.
  const settingsShortcut = formatShortcut({ key: "," });
  return (
    <nav aria-label={t("finderComponents.sidebar")} data-sidebar="" className="flex h-full min-h-0 flex-col bg-[var(--sidebar-bg,transparent)]">
      <div className="app-region-drag flex h-[52px] shrink-0 items-center justify-end px-2.5">
        <button
          type="button"
          title={t("toolbar.hideSidebar")}
          aria-label={t("toolbar.hideSidebar")}
          data-hide-sidebar=""
          className={cn("app-region-no-drag", iconButtonClass())}
          onClick={props.onHideSidebar}
        >
          <PanelLeftIcon size={18} />
        </button>
      </div>
      <SidebarSearch
        query={props.searchQuery}
        inputRef={props.searchRef}
        focused={props.searchFocused}
        showHotkeys={props.showHotkeys}
        onFocus={props.onSearchFocus}
        onBlur={props.onSearchBlur}
        onSubmit={props.onSubmitSearch}
      />
      <div className="flex min-h-0 flex-1 flex-col gap-2.5 overflow-y-auto px-2.5 py-1">
        {props.groups.map((group) => (
          <section key={group.id} data-nav-group={group.id} aria-label={t(group.labelKey)}>
            <div className="px-2 pb-0.5 text-[11px] font-semibold text-[var(--text-secondary)]">{t(group.labelKey)}</div>
            {group.items.map((item) => (
              <NavRow key={item.path} item={item} highlighted={highlightPath !== null && item.path === highlightPath} props={props} />
            ))}
            {group.id === "Tags" && props.tagColorsDenied === true ? (
              <button
                type="button"
                title={t("places.tagColorsDeniedHint")}
                data-grant-tag-colors=""
                className="flex h-7 w-full items-center gap-2 rounded-md px-2 text-left text-[12px] text-[var(--text-body)] hover:bg-[var(--hover)]"
                onClick={props.onGrantTagColors}
              >
                <Eye size={14} strokeWidth={2} aria-hidden="true" className="shrink-0 text-[var(--text-secondary)]" />
                <span className="truncate">{t("places.tagColorsDenied")}</span>
              </button>
            ) : null}
          </section>
        ))}
      </div>
      <div className="shrink-0 border-t border-[var(--border)] px-2.5 py-1.5">
        <SidebarErrorFixActivity />
        <SidebarIndexActivity onOpen={props.onOpenIndexing} />
        <div className="flex items-center justify-between pt-1">
          <button
            type="button"
            aria-label={t("places.settings")}
            title={t("places.settingsHint", { shortcut: settingsShortcut })}
            aria-current={props.settingsActive ? "page" : undefined}
            data-open-settings=""
            className={cn(iconButtonClass(false, "size-7"), props.settingsActive && "bg-[var(--nav-selected)] text-blue-600 dark:text-blue-400")}
            onClick={props.onOpenSettings}
          >
            <GearIcon />
          </button>
          <SidebarUpdateButton />
        </div>
      </div>
    </nav>
  );
}
