// The Sidebar page: which Favorites, drives, volumes and tags the Finder's sidebar shows, in which
// order, with pinned folders and quick presets, and a card that opens the app customizer. Every
// change writes the whole `sidebar` record; the page shows the record the view hands it.
import {
  AppWindow,
  Box,
  ChevronDown,
  ChevronUp,
  Clock,
  Cloud,
  Download,
  Film,
  FileText,
  Folder,
  HardDrive,
  Hexagon,
  House,
  Image,
  Lock,
  MessagesSquare,
  Monitor,
  Music,
  Package,
  Plug,
  RotateCcw,
  Server,
  Sparkles,
  Star,
  Tag,
  Trash2,
  X,
  Zap,
  type LucideIcon,
} from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { LocationRow } from "../../../../shared/fs/location";
import type { AppSettings } from "../../../../shared/settings/app-settings";
import { DEFAULT_SIDEBAR_SETTINGS, isDefaultSidebarSettings, normalizeSidebarSettings, tagSidebarItemId, type SidebarSettings } from "../../../../shared/sidebar";
import { useTranslation } from "../../i18n";
import { orvanta } from "../../orvanta-global";
import { hostPlatform } from "../../state/shortcut-labels";
import { cn } from "../primitives/cn";
import { localizedItemLabel } from "../Sidebar";
import { TagDotMark } from "../TagDots";
import { AppCustomizerModal } from "./AppCustomizerModal";
import { PRIMARY_BUTTON, SECONDARY_BUTTON } from "./buttons";
import type { SidebarPageProps } from "./page-inputs";
import { PromptModal } from "./PromptModal";
import { Section } from "./Section";
import { SettingsPageHead } from "./SettingsPageHead";
import {
  addCustomFavorite,
  defaultSidebar,
  essentialsOnly,
  favoriteRows,
  isEssentialsActive,
  isShowAllActive,
  locationRowId,
  moveFavorite,
  moveSection,
  removeCustomFavorite,
  sectionCounts,
  sectionRows,
  showAll,
  toggleItem,
  toggleSection,
  type FavoriteRow,
} from "./sidebar-rows";
import { Switch } from "./Switch";
import { VELMO_MARK_URL } from "./velmo-mark";
import { shownFailureText } from "../../../../shared/invoke-message";

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** A standard favorite's label, by the Finder sidebar's own rule (one function for both). */
export function localizedPlaceLabel(kind: string, fallback: string, t: Translate, platform: string = hostPlatform()): string {
  // Wraps the kind in a minimal sidebar item, since the shared function takes a whole item. The
  // kind serves as icon too, and the fallback goes in as the item's label.
  return localizedItemLabel({ label: fallback, path: "", icon: kind, kind, available: true, ejectable: false }, t, platform);
}

/**
 * Keyed by section id. A section without an entry here still gets a drawing, because Glyph falls
 * back to the folder.
 */
const SECTION_ICONS: Record<string, LucideIcon> = { favorites: Star, cloud: Cloud, connections: Plug, locations: HardDrive, tags: Tag };

/**
 * Looked up by a row's icon name, for favorites and for the location sections alike. An unknown
 * name gives undefined, which Glyph accepts.
 */
const KIND_ICONS: Record<string, LucideIcon> = {
  recents: Clock,
  home: House,
  applications: AppWindow,
  desktop: Monitor,
  documents: FileText,
  downloads: Download,
  music: Music,
  movies: Film,
  pictures: Image,
  trash: Trash2,
  qa: Folder,
  icloud: Cloud,
  "google-drive": Hexagon,
  onedrive: Cloud,
  dropbox: Box,
  box: Package,
  discord: MessagesSquare,
  cloud: Cloud,
  disk: HardDrive,
  network: Server,
  folder: Folder,
};

/**
 * Favorites needs no entry because its body has locked rows even when there are no others. The
 * lookups assert that the key exists, so a new section that can be empty needs its text added
 * here.
 */
const EMPTY_KEYS: Record<string, string> = {
  cloud: "settingsCore.sidebar.emptyCloud",
  connections: "settingsCore.sidebar.emptyConnections",
  locations: "settingsCore.sidebar.emptyLocations",
  tags: "settingsCore.sidebar.emptyTags",
};

/**
 * The part of the file system bridge this page reads. It is cast to a Partial where it is used, so
 * each function is tested before it is called.
 */
interface FsBridge {
  locations(): Promise<LocationRow[]>;
  tags(): Promise<{ supported: boolean; tags: { name: string; color: number; sidebar: boolean }[] }>;
}

/**
 * Turns the record it is given into a new one, or returns null when there is nothing to write. It
 * runs later, when its turn in the queue comes, so it has to work from its argument and not from
 * the `sidebar` of the render that created it.
 */
type Operation = (sidebar: SidebarSettings) => SidebarSettings | null;

const Glyph = ({ icon: Drawing, size = 15 }: { icon: LucideIcon | undefined; size?: number }) => {
  // The folder stands in when a lookup found no icon, so callers can pass the result of a map
  // lookup straight in.
  const Shown = Drawing ?? Folder;
  return <Shown size={size} strokeWidth={1.8} aria-hidden="true" focusable="false" className="shrink-0 text-[var(--text-secondary)]" />;
};

/**
 * Purely decorative: the empty alt and aria-hidden keep it from being read out beside the text it
 * accompanies.
 */
const Mark = ({ size }: { size: number }) => <img src={VELMO_MARK_URL} alt="" aria-hidden="true" draggable={false} width={size} height={size} className="shrink-0 select-none" />;

const MOVE_BUTTON = "inline-flex h-5 w-5 items-center justify-center rounded text-[var(--text-secondary)] hover:bg-[var(--hover)] hover:text-[var(--text-primary)] disabled:cursor-default disabled:opacity-30 disabled:hover:bg-transparent";

/**
 * A change makes a full circle before it shows: a control passes an operation to updateSidebar,
 * the bridge stores the result, onAppSettingsChanged hands the new settings to the view, and the
 * page renders again from its props. Just the locations, the tags and the two open dialogs are
 * local state, so a failed write leaves the switches as they were.
 */
export function SidebarPage({ appSettings, onAppSettingsChanged, onSettingsError, onOpenAiSettings }: SidebarPageProps) {
  const { t } = useTranslation();
  // Falls back to the defaults when the settings hold no sidebar record. The memo depends on the
  // object's identity, so the values derived from it are rebuilt when the view passes another
  // record, not on each render.
  const sidebar = useMemo(() => normalizeSidebarSettings(appSettings.sidebar ?? DEFAULT_SIDEBAR_SETTINGS), [appSettings.sidebar]);
  const hidden = useMemo(() => new Set(sidebar.hiddenItems), [sidebar]);
  const hiddenSections = useMemo(() => new Set(sidebar.hiddenSections), [sidebar]);

  // Both lists start empty and stay so when the read fails or the bridge lacks the function. Their
  // sections then show the empty line instead of an error.
  const [locations, setLocations] = useState<LocationRow[]>([]);
  const [tags, setTags] = useState<{ name: string; color: number }[]>([]);
  const [adding, setAdding] = useState(false);
  const [customizing, setCustomizing] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the page has closed is dropped. The
    // effect has no dependencies: both lists are read once per mount, and a volume added later
    // appears when the page is opened again.
    let live = true;
    const fs = orvanta()?.fs as Partial<FsBridge> | undefined;
    // Locations and tags are asked for separately, so one of them failing or being absent does not
    // hold back the other.
    if (typeof fs?.locations === "function")
      fs.locations().then(
        (rows) => {
          if (live && Array.isArray(rows)) setLocations(rows);
        },
        () => {},
      );
    if (typeof fs?.tags === "function")
      fs.tags().then(
        (catalog) => {
          // Tags are kept only when the catalog says they are supported, and of those just the
          // ones flagged for the sidebar. The flag is then dropped, leaving name and color.
          if (live && catalog?.supported === true && Array.isArray(catalog.tags)) setTags(catalog.tags.filter((tag) => tag.sidebar).map(({ name, color }) => ({ name, color })));
        },
        () => {},
      );
    return () => {
      live = false;
    };
  }, []);

  // Kept stable while `t` is the same, so the favorite rows are not rebuilt on each render but do
  // follow a change of language.
  const labelOf = useCallback((kind: string, fallback: string) => localizedPlaceLabel(kind, fallback, t), [t]);
  const rows = useMemo(() => favoriteRows(locations, sidebar, labelOf), [locations, sidebar, labelOf]);
  const counts = useMemo(
    () =>
      sectionCounts(
        rows,
        locations,
        tags.map((tag) => tag.name),
        sidebar,
      ),
    [rows, locations, tags, sidebar],
  );

  // Writes go one at a time, each worked out from the newest record: the answer of the last write
  // or the view's newer record, so quick successive changes all land.
  const newest = useRef<{ record: SidebarSettings; at: AppSettings["sidebar"] | undefined }>({ record: sidebar, at: appSettings.sidebar });
  // Compared by identity during render, so any new object from the view replaces the base, such as
  // one that came through the customizer. A render with the same old object changes nothing: if a
  // write stored B while the prop is still A, the base stays B until the prop moves on.
  if (newest.current.at !== appSettings.sidebar) newest.current = { record: sidebar, at: appSettings.sidebar };
  // The tail of the chain of writes. Being a ref, it survives renders without causing any.
  const queue = useRef<Promise<void>>(Promise.resolve());
  // updateSidebar is created once and would otherwise hold on to the first render's callbacks.
  // Refreshing this ref on each render lets a write that finishes late reach the current ones.
  const latest = useRef({ onAppSettingsChanged, onSettingsError });
  latest.current = { onAppSettingsChanged, onSettingsError };
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref. Without this line the page would stay marked as closed
    // and report no results.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Appends the operation to the queue and returns at once. The operation is called outside the
  // try, so it must not throw: a rejected queue would skip the writes chained after it.
  const updateSidebar = useCallback((operation: Operation) => {
    queue.current = queue.current.then(async () => {
      const bridge = orvanta()?.settings;
      // Read when the turn comes, not when the button was clicked. Hide item x and then item y
      // quickly, and the second operation already sees the stored record with x hidden, so writing
      // the whole record does not bring x back.
      const changed = operation(newest.current.record);
      // A null result ends the turn without a write, and the next operation in the queue starts
      // from the same base.
      if (changed === null || bridge === undefined) return;
      const record = normalizeSidebarSettings(changed);
      try {
        const next = await bridge.set({ sidebar: record });
        // The base for the next write is what the bridge answered, not what was sent, so anything
        // changed while storing is carried along.
        const stored = normalizeSidebarSettings(next.sidebar);
        // Keeps the old `at` on purpose. The prop has not changed yet, and a different value here
        // would make the next render treat the old prop as new and put the previous record back.
        newest.current = { record: stored, at: newest.current.at };
        // Writes still waiting when the page closes are carried out all the same; only the reports
        // to the view stop.
        if (live.current) latest.current.onAppSettingsChanged(next);
      } catch (error) {
        // The base was not moved, so the next operation starts from the last stored record and the
        // failed change is not sent along with it.
        if (live.current) latest.current.onSettingsError(shownFailureText(error));
      }
    });
  }, []);

  // Builds the rows for the record an operation receives, since the `rows` of the render may be
  // one or more writes behind it.
  const rowsOf = (record: SidebarSettings) => favoriteRows(locations, record, labelOf);
  const moveRow = (id: string, delta: number) =>
    updateSidebar((record) => {
      // The row is looked up by id at write time because an earlier move may have shifted it. With
      // rows a, b, c and two quick clicks moving a down, the first gives b, a, c; the second finds
      // a at index 1 and gives b, c, a. An index taken at click time would have moved b. A row
      // that is gone yields -1.
      const current = rowsOf(record);
      return moveFavorite(
        record,
        current,
        current.findIndex((row) => row.id === id),
        delta,
      );
    });
  // Like moveRow, it finds the section's position in the record being written, so repeated clicks
  // each move the same card.
  const moveCard = (section: string, delta: number) => updateSidebar((record) => moveSection(record, record.sectionOrder.indexOf(section), delta));

  const sectionLabel = (id: string) => t(`places.${id}`);

  // Called by map over sectionOrder, so the index is the section's place on screen and decides
  // which arrow is disabled at either end.
  const card = (section: string, index: number): ReactNode => {
    const label = sectionLabel(section);
    // Favorites counts as shown even if the record lists it as hidden, which matches its disabled
    // switch below.
    const shown = section === "favorites" || !hiddenSections.has(section);
    const count = counts[section as keyof typeof counts];
    let body: ReactNode = null;
    // A hidden section keeps its header, arrows and switch but gets no body, so it can still be
    // moved and turned on again.
    if (shown) {
      if (section === "favorites") body = <FavoritesRows rows={rows} hidden={hidden} onToggle={(id) => updateSidebar((record) => toggleItem(record, id))} onMove={moveRow} onRemove={(path) => updateSidebar((record) => removeCustomFavorite(record, path))} onAdd={() => setAdding(true)} />;
      else if (section === "tags")
        body =
          tags.length === 0 ? (
            <EmptyLine text={t(EMPTY_KEYS.tags!)} />
          ) : (
            tags.map((tag) => {
              // The same id serves as React key, as lookup in the hidden set and as the argument
              // of toggleItem. All three have to agree, or the switch would not reflect what it
              // writes.
              const id = tagSidebarItemId(tag.name);
              return (
                <ItemRow key={id} dimmed={hidden.has(id)} lead={null} glyph={<TagDotMark color={tag.color} size={10} />} label={tag.name}>
                  <Switch checked={!hidden.has(id)} onChange={() => updateSidebar((record) => toggleItem(record, id))} ariaLabel={tag.name} />
                </ItemRow>
              );
            })
          );
      else {
        // Favorites and tags are handled above, so the cast covers the remaining sections, whose
        // rows all come from the locations list.
        const list = sectionRows(locations, section as "cloud" | "connections" | "locations");
        body =
          list.length === 0 ? (
            <EmptyLine text={t(EMPTY_KEYS[section]!)} />
          ) : (
            list.map((row) => {
              // Built by the helper from the row and used for key, lookup and toggle alike, as
              // with the tags.
              const id = locationRowId(row);
              return (
                <ItemRow key={id} dimmed={hidden.has(id)} lead={null} glyph={<Glyph icon={KIND_ICONS[row.icon]} />} label={row.name} path={row.path}>
                  <Switch checked={!hidden.has(id)} onChange={() => updateSidebar((record) => toggleItem(record, id))} ariaLabel={row.name} />
                </ItemRow>
              );
            })
          );
      }
    }
    // The two data attributes let a section and its state be found without relying on translated
    // text. An undefined value makes React omit data-shown, so its presence alone means the
    // section is shown.
    return (
      <div key={section} data-sidebar-section={section} data-shown={shown ? "" : undefined} className={cn("border-b border-[var(--border)] py-2 last:border-b-0", !shown && "opacity-60")}>
        <div className="flex items-center gap-2 py-1">
          <div className="flex shrink-0 flex-col">
            <button type="button" className={MOVE_BUTTON} aria-label={t("settingsCore.sidebar.moveUp", { name: label })} title={t("settingsCore.sidebar.moveUp", { name: label })} disabled={index === 0} onClick={() => moveCard(section, -1)}>
              <ChevronUp size={13} strokeWidth={2.2} aria-hidden="true" focusable="false" />
            </button>
            <button
              type="button"
              className={MOVE_BUTTON}
              aria-label={t("settingsCore.sidebar.moveDown", { name: label })}
              title={t("settingsCore.sidebar.moveDown", { name: label })}
              disabled={index === sidebar.sectionOrder.length - 1}
              onClick={() => moveCard(section, 1)}
            >
              <ChevronDown size={13} strokeWidth={2.2} aria-hidden="true" focusable="false" />
            </button>
          </div>
          <Glyph icon={SECTION_ICONS[section]} size={16} />
          <span className="text-[13px] font-semibold text-[var(--text-primary)]">{label}</span>
          {section === "favorites" && <Badge text={t("settingsCore.sidebar.lockedBadge")} title={t("settingsCore.sidebar.sectionAlwaysShown")} />}
          <span className="flex-1" />
          {count !== undefined && shown && (
            <span data-section-count="" className="text-[11px] text-[var(--text-secondary)]">
              {t("settingsCore.sidebar.sectionCount", { visible: count.visible, total: count.total })}
            </span>
          )}
          <Switch checked={shown} disabled={section === "favorites"} onChange={() => updateSidebar((record) => toggleSection(record, section))} ariaLabel={label} />
        </div>
        {body !== null && <div className="pb-1">{body}</div>}
      </div>
    );
  };

  // An active preset is only highlighted and can still be clicked. The reset button is passed
  // false and is disabled instead when the record already equals the defaults.
  const presetClass = (active: boolean) => cn(SECONDARY_BUTTON, "inline-flex items-center gap-1.5 disabled:cursor-not-allowed disabled:opacity-50", active && "border-blue-500 bg-blue-500/10 text-blue-600 dark:text-blue-400");

  return (
    <div data-sidebar-page="">
      <SettingsPageHead title={t("settingsCore.nav.sidebar")} description={t("settingsCore.sidebar.description")} />
      <div data-sidebar-ai-card="" className="mb-6 flex items-center gap-4 rounded-xl border border-blue-500/30 bg-blue-500/5 px-4 py-4">
        <Mark size={40} />
        <div className="min-w-0 flex-1">
          <h2 className="text-[14px] font-semibold text-[var(--text-primary)]">{t("settingsCore.sidebar.aiHeroTitle")}</h2>
          <p className="mt-0.5 text-[12px] text-[var(--text-secondary)]">{t("settingsCore.sidebar.aiHeroDesc")}</p>
        </div>
        <button type="button" data-open-customizer="" className={cn(PRIMARY_BUTTON, "inline-flex shrink-0 items-center gap-1.5")} onClick={() => setCustomizing(true)}>
          <Mark size={16} />
          {t("settingsCore.sidebar.aiHeroButton")}
        </button>
      </div>
      <div role="group" aria-label={t("settingsCore.sidebar.presetsTitle")} data-sidebar-presets="" className="mb-6">
        <div className="mb-2 text-[13px] font-semibold text-[var(--text-primary)]">{t("settingsCore.sidebar.presetsTitle")}</div>
        <div className="flex flex-wrap gap-2">
          <button type="button" data-preset="all" data-active={isShowAllActive(sidebar) ? "" : undefined} className={presetClass(isShowAllActive(sidebar))} onClick={() => updateSidebar(showAll)}>
            {t("settingsCore.sidebar.presetShowAll")}
          </button>
          <button type="button" data-preset="minimal" data-active={isEssentialsActive(sidebar) ? "" : undefined} className={presetClass(isEssentialsActive(sidebar))} onClick={() => updateSidebar(essentialsOnly)}>
            {t("settingsCore.sidebar.presetMinimal")}
          </button>
          <button type="button" data-preset="reset" className={presetClass(false)} disabled={isDefaultSidebarSettings(sidebar)} onClick={() => updateSidebar(defaultSidebar)}>
            <RotateCcw size={13} strokeWidth={2} aria-hidden="true" focusable="false" />
            {t("settingsCore.sidebar.resetDefault")}
          </button>
        </div>
      </div>
      <Section title={t("settingsCore.sidebar.sectionsTitle")} description={t("settingsCore.sidebar.sectionsDesc")}>
        {sidebar.sectionOrder.map(card)}
      </Section>
      {adding && (
        <PromptModal
          title={t("settingsCore.sidebar.addCustomModalTitle")}
          description={t("settingsCore.sidebar.addCustomModalDesc")}
          label={t("settingsCore.sidebar.addCustomPathLabel")}
          placeholder={t("settingsCore.sidebar.addCustomPathPlaceholder")}
          confirmLabel={t("settingsCore.sidebar.addCustomConfirm")}
          onCancel={() => setAdding(false)}
          onSubmit={(value) => {
            // Blank input such as three spaces leaves the dialog open. The trimming is just for
            // this test; addCustomFavorite receives the text as it was typed.
            if (value.trim() === "") return;
            setAdding(false);
            updateSidebar((record) => addCustomFavorite(record, value));
          }}
        />
      )}
      {customizing && <AppCustomizerModal onClose={() => setCustomizing(false)} onSettingsUpdated={(next) => onAppSettingsChanged(next)} onOpenAiSettings={onOpenAiSettings} />}
    </div>
  );
}

/**
 * The callbacks identify a row in two ways: toggling and moving use its id, while removing uses
 * the pinned path, which only custom folders have.
 */
interface FavoritesRowsProps {
  rows: readonly FavoriteRow[];
  hidden: ReadonlySet<string>;
  onToggle(id: string): void;
  /**
   * The arrows pass -1 for up and 1 for down; the position itself is worked out when the write
   * runs.
   */
  onMove(id: string, delta: number): void;
  onRemove(path: string): void;
  onAdd(): void;
}

/**
 * Draws two fixed rows ahead of the movable ones. They are not part of `rows`, so index 0 is the
 * first real favorite and its up arrow is disabled, which keeps anything from moving above the
 * fixed pair.
 */
function FavoritesRows({ rows, hidden, onToggle, onMove, onRemove, onAdd }: FavoritesRowsProps) {
  const { t } = useTranslation();
  // Shows a switch that is on and disabled, with a lock where the arrows would be. The change
  // handler is empty because there is no setting behind it; the label doubles as the key, so the
  // two labels must differ.
  const locked = (label: string, icon: LucideIcon) => (
    <ItemRow key={label} dimmed={false} title={t("settingsCore.sidebar.lockedHint")} lead={<Lock size={12} strokeWidth={2} aria-hidden="true" focusable="false" className="text-[var(--text-secondary)]" />} glyph={<Glyph icon={icon} />} label={label} badge={t("settingsCore.sidebar.lockedBadge")}>
      <Switch checked disabled onChange={() => {}} ariaLabel={label} />
    </ItemRow>
  );
  return (
    <>
      {locked(t("places.aiSearch"), Sparkles)}
      {locked(t("places.automations"), Zap)}
      {rows.map((row, index) => (
        <ItemRow
          key={row.id}
          dimmed={hidden.has(row.id)}
          lead={
            <span className="flex flex-col">
              <button type="button" className={MOVE_BUTTON} aria-label={t("settingsCore.sidebar.moveUp", { name: row.label })} title={t("settingsCore.sidebar.moveUp", { name: row.label })} disabled={index === 0} onClick={() => onMove(row.id, -1)}>
                <ChevronUp size={12} strokeWidth={2.2} aria-hidden="true" focusable="false" />
              </button>
              <button
                type="button"
                className={MOVE_BUTTON}
                aria-label={t("settingsCore.sidebar.moveDown", { name: row.label })}
                title={t("settingsCore.sidebar.moveDown", { name: row.label })}
                disabled={index === rows.length - 1}
                onClick={() => onMove(row.id, 1)}
              >
                <ChevronDown size={12} strokeWidth={2.2} aria-hidden="true" focusable="false" />
              </button>
            </span>
          }
          glyph={<Glyph icon={KIND_ICONS[row.icon]} />}
          label={row.label}
          badge={row.pinnedPath !== null ? t("settingsCore.sidebar.customBadge") : undefined}
          path={row.pathLine ?? undefined}
        >
          {row.pinnedPath !== null && (
            <button
              type="button"
              className="inline-flex h-6 w-6 items-center justify-center rounded-full text-[var(--text-secondary)] hover:bg-[var(--hover)] hover:text-[var(--text-primary)]"
              aria-label={t("settingsCore.sidebar.removeCustom", { name: row.label })}
              title={t("settingsCore.sidebar.removeCustom", { name: row.label })}
              onClick={() => onRemove(row.pinnedPath!)}
            >
              <X size={13} strokeWidth={2.2} aria-hidden="true" focusable="false" />
            </button>
          )}
          <Switch checked={!hidden.has(row.id)} onChange={() => onToggle(row.id)} ariaLabel={row.label} />
        </ItemRow>
      ))}
      <button type="button" data-add-custom="" className="ml-7 mt-1 rounded-md px-2 py-1 text-[12px] text-blue-600 hover:bg-[var(--hover)] dark:text-blue-400" onClick={onAdd}>
        {t("settingsCore.sidebar.addCustomFolder")}
      </button>
    </>
  );
}

interface ItemRowProps {
  dimmed: boolean;
  /**
   * May be null; ItemRow still renders the column, so rows without arrows or a lock stay aligned
   * with those that have them.
   */
  lead: ReactNode;
  glyph: ReactNode;
  label: string;
  badge?: string;
  path?: string;
  title?: string;
  children: ReactNode;
}

/**
 * Dimming applies to the middle part alone, so the switch of a hidden item keeps full strength and
 * still looks usable. The badge and the path are left out when undefined; a long path is cut off
 * on screen and can be read in full from its title.
 */
function ItemRow({ dimmed, lead, glyph, label, badge, path, title, children }: ItemRowProps) {
  return (
    <div data-sidebar-item={label} data-hidden={dimmed ? "" : undefined} title={title} className="flex items-center gap-2 py-1.5">
      <span className="inline-flex w-5 shrink-0 justify-center">{lead}</span>
      <span className={cn("flex min-w-0 flex-1 items-center gap-2", dimmed && "opacity-45")}>
        {glyph}
        <span className="shrink-0 text-[13px] text-[var(--text-primary)]">{label}</span>
        {badge !== undefined && <Badge text={badge} />}
        {path !== undefined && (
          <span className="min-w-0 truncate text-[11px] text-[var(--text-secondary)]" title={path}>
            {path}
          </span>
        )}
      </span>
      <span className="flex shrink-0 items-center gap-1">{children}</span>
    </div>
  );
}

/**
 * The title is optional, and without it the badge has no tooltip of its own; inside an ItemRow the
 * row's title then applies on hover.
 */
function Badge({ text, title }: { text: string; title?: string }) {
  return (
    <span title={title} className="shrink-0 rounded-full bg-[var(--hover)] px-1.5 py-px text-[10px] text-[var(--text-secondary)]">
      {text}
    </span>
  );
}

function EmptyLine({ text }: { text: string }) {
  // The left padding of 28 pixels equals the lead column of 20 plus the gap of 8 in ItemRow, at
  // the usual root font size, so the text starts where the glyphs of real rows would.
  return <p className="py-1.5 pl-7 text-[12px] text-[var(--text-secondary)]">{text}</p>;
}
