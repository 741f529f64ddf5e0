// The Settings tab: a searchable navigation of the pages and connections on the left, the current
// page on the right. The view holds the three records every page draws from (the app settings, the
// shared config's snapshot and the data-source status list) and takes the pages' answers back.
import { FileText, Files, Folder, Globe, PanelLeft, Plug, RefreshCw, Server, Settings, Sparkles, User, type LucideIcon } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { AppSettings } from "../../../../shared/settings/app-settings";
import { useTranslation } from "../../i18n";
import { orvanta } from "../../orvanta-global";
import { attachSettingsNavigation } from "../../state/settings-navigation";
import { SearchIcon } from "../icons";
import { cn } from "../primitives/cn";
import { AccountPage } from "../account/AccountPage";
import { AiPage } from "./AiPage";
import { AppsPage } from "./AppsPage";
import { DuplicatesPage } from "./DuplicatesPage";
import { GeneralPage } from "./GeneralPage";
import { IndexingPage } from "./IndexingPage";
import { McpPage } from "./McpPage";
import { ReadingPage } from "./ReadingPage";
import { ScopePage } from "./ScopePage";
import { buildNavigation, datasourceEntries, normalizeCategory, sourceAliasOf, sourcePageId, viewedPageOf, type PageGlyph } from "./settings-pages";
import { SidebarPage } from "./SidebarPage";
import { useSettingsRecords } from "./use-settings-records";
import { SourceDetailPage } from "./SourceDetailPage";
import { SourceIcon } from "./sources/SourceIcon";
import { WebPage } from "./WebPage";

/**
 * The Record over PageGlyph makes the compiler ask for an icon here as soon as a new glyph name is
 * added to that type.
 */
const GLYPHS: Record<PageGlyph, LucideIcon> = {
  person: User,
  gear: Settings,
  panel: PanelLeft,
  sparkles: Sparkles,
  globe: Globe,
  refresh: RefreshCw,
  folder: Folder,
  document: FileText,
  sheets: Files,
  server: Server,
  plug: Plug,
};

interface AnalyticsBridge {
  track(event: string, properties: Record<string, unknown>): void;
}

export interface SettingsViewProps {
  /** The page shown first, unless a request waits ("general" by default). */
  initialCategory?: string;
  /** The Finder window's handler of a new app settings record. */
  onSettingsChanged?(settings: AppSettings): void;
}

/**
 * One string, `current`, names what is open: either a page id or an id made by sourcePageId for a
 * connection. The alias, the highlighted button, the body and the view event are all derived from
 * it, so opening anything comes down to one setCurrent call.
 */
export function SettingsView({ initialCategory = "general", onSettingsChanged }: SettingsViewProps) {
  const { t, language } = useTranslation();

  // The request mailbox: a waiting request decides the first page, so the first view event names it.
  const requestRef = useRef<(id: string) => void>(() => {});
  // useRef keeps the first function it is given, so both attach calls pass the same receiver. That
  // function looks requestRef up when a request arrives, which lets the handler be replaced on
  // each render without attaching again.
  const receiver = useRef((id: string) => requestRef.current(id)).current;
  // The state initializer runs during the first render, before any effect, so the waiting request
  // is known in time for the initial value of `current` below.
  const [firstAttach] = useState(() => attachSettingsNavigation(receiver));
  // The fallback applies when there is no waiting request; either way the id goes through
  // normalizeCategory before it is used.
  const [current, setCurrent] = useState(() => normalizeCategory(firstAttach.initial ?? initialCategory));
  requestRef.current = (id) => setCurrent(normalizeCategory(id));

  const [search, setSearch] = useState("");
  const { appSettings, snapshot, sources, sourcesReady, banner, loading, setBanner, saveSnapshot, setSources, applySettings, onWixomInterval } = useSettingsRecords(onSettingsChanged);

  useEffect(() => {
    // Attached again after a development remount; the first attach already took the waiting request.
    const navigation = attachSettingsNavigation(receiver);
    // A null here leaves the page alone, so attaching again does not send the user back to the
    // first page.
    if (navigation.initial !== null) setCurrent(normalizeCategory(navigation.initial));
    return () => navigation.detach();
  }, [receiver]);

  const entries = useMemo(() => datasourceEntries(snapshot, language), [snapshot, language]);
  const alias = sourceAliasOf(current);

  // The current connection is gone from the config: All Connections takes its place.
  useEffect(() => {
    // The snapshot check matters while the config is still loading: entries cannot yet show that a
    // connection is missing, and without the check a request to open one would be turned into
    // "apps" before the config arrived.
    if (alias !== null && snapshot !== null && !entries.some((entry) => entry.alias === alias)) setCurrent("apps");
  }, [alias, snapshot, entries]);

  // Depends on `current` alone, so typing in the search or receiving new records sends no further
  // event. Ids for which viewedPageOf gives null are not reported, and without an analytics bridge
  // the optional chain does nothing.
  useEffect(() => {
    const page = viewedPageOf(current);
    if (page === null) return;
    (orvanta()?.analytics as AnalyticsBridge | undefined)?.track("settings_page_viewed", { page });
  }, [current]);

  const navigation = useMemo(() => buildNavigation(search, entries, (key) => t(key)), [search, entries, t]);
  // An empty id stands for no particular connection and leads to the "scope" page; any other id
  // opens that connection's own page.
  const openSource = useCallback((id: string) => setCurrent(id === "" ? "scope" : sourcePageId(id)), []);

  let body: ReactNode;
  // Past this check both records are non-null, which the pages below rely on. The banner is
  // rendered outside the body, so an error shows even while this loading text is still up.
  if (loading || appSettings === null || snapshot === null) {
    body = <p className="py-8 text-[13px] text-[var(--text-secondary)]">{t("common.loading")}</p>;
  } else {
    const saved = { snapshot, onSaved: saveSnapshot };
    // sourcesPending lets a page tell a list that has not arrived yet from one that has.
    const listed = { sources, sourcesPending: !sourcesReady };
    const app = { appSettings, onAppSettingsChanged: applySettings, onSettingsError: (message: string) => setBanner(message) };
    // Any open connection is folded into the single case "source", because its id carries the
    // alias and could not be listed here.
    switch (alias !== null ? "source" : current) {
      case "source":
        // The key makes React build a new page when the alias changes. Without it, going from one
        // connection to another would keep the first one's local state, such as half-typed input.
        body = <SourceDetailPage key={alias} {...saved} {...listed} alias={alias!} setSources={setSources} />;
        break;
      case "account":
        body = <AccountPage />;
        break;
      case "general":
        body = <GeneralPage {...app} {...saved} />;
        break;
      case "sidebar":
        body = <SidebarPage {...app} onOpenAiSettings={() => setCurrent("ai")} />;
        break;
      case "ai":
        body = <AiPage {...saved} />;
        break;
      case "web":
        body = <WebPage {...saved} />;
        break;
      case "mcp":
        body = <McpPage />;
        break;
      case "indexing":
        body = <IndexingPage {...saved} {...listed} setSources={setSources} onOpenSource={openSource} />;
        break;
      case "scope":
        body = <ScopePage {...saved} />;
        break;
      case "reading":
        body = <ReadingPage {...saved} />;
        break;
      case "duplicates":
        body = <DuplicatesPage {...saved} wixomInterval={appSettings.wixomScanIntervalMinutes} onWixomInterval={onWixomInterval} />;
        break;
      // "apps" has no case of its own, so it lands here, including when the effect above falls
      // back to it. An id that matches no case shows the same page.
      default:
        body = <AppsPage {...saved} {...listed} onOpenSource={openSource} />;
    }
  }

  return (
    <section
      aria-label={t("settings.title")}
      data-settings-view=""
      className="flex min-h-0 flex-1 overflow-hidden bg-[var(--pane-bg)] [@media(max-width:720px)]:flex-col"
    >
      <nav
        aria-label={t("settingsCore.view.navAria")}
        data-settings-nav=""
        className={cn(
          "flex w-[220px] shrink-0 flex-col overflow-y-auto border-r border-[var(--border)] px-2 py-3",
          "[@media(max-width:720px)]:max-h-[220px] [@media(max-width:720px)]:w-full [@media(max-width:720px)]:border-b [@media(max-width:720px)]:border-r-0",
        )}
      >
        <label className="mx-1 mb-3 flex items-center gap-1.5 rounded-md border border-[var(--border)] px-2 py-1 text-[var(--text-secondary)] focus-within:border-blue-500">
          <SearchIcon />
          <input
            type="search"
            value={search}
            aria-label={t("settingsCore.view.search")}
            placeholder={t("settingsCore.view.search")}
            onChange={(event) => setSearch(event.target.value)}
            className="min-w-0 flex-1 bg-transparent text-[13px] text-[var(--text-primary)] outline-none placeholder:text-[var(--text-secondary)]"
          />
        </label>
        <div aria-label={t("settingsCore.view.menuAria")} role="list" data-settings-menu="" className="flex flex-col gap-3">
          {navigation.groups.map((group) => (
            <div key={group.key} role="listitem" data-nav-group="">
              <div className="px-2 pb-1 text-[11px] font-semibold text-[var(--text-secondary)]">{t(group.key)}</div>
              {group.pages.map((entry) => {
                const Glyph = GLYPHS[entry.icon];
                // A page is marked only while no connection is open; the connection buttons
                // further down compare their alias instead. Clicking sets `current` and leaves the
                // search text as it is.
                return (
                  <NavButton key={entry.id} current={alias === null && current === entry.id} onClick={() => setCurrent(entry.id)}>
                    <span className="inline-flex w-[18px] shrink-0 justify-center">
                      <Glyph size={15} strokeWidth={1.8} aria-hidden="true" focusable="false" />
                    </span>
                    <span className="min-w-0 truncate">{t(entry.labelKey)}</span>
                  </NavButton>
                );
              })}
              {group.entries.map((entry) => (
                <NavButton key={entry.alias} current={alias === entry.alias} onClick={() => setCurrent(sourcePageId(entry.alias))}>
                  {/* The label follows, so the mark is not read out a second time. */}
                  <span aria-hidden="true" className="inline-flex shrink-0">
                    <SourceIcon type={entry.type} label={entry.label} small />
                  </span>
                  <span className="min-w-0 truncate">{entry.label}</span>
                </NavButton>
              ))}
            </div>
          ))}
          {navigation.empty && <p className="px-2 text-[12px] text-[var(--text-secondary)]">{t("settingsCore.view.empty")}</p>}
        </div>
      </nav>
      <div
        role="region"
        aria-label={t("settingsCore.view.contentAria", { name: alias ?? current })}
        data-settings-content=""
        className="min-h-0 min-w-0 flex-1 overflow-y-auto"
      >
        <div className="mx-auto w-full max-w-[680px] px-6 py-6">
          {banner !== null && banner !== "" && (
            <div role="alert" data-settings-banner="" className="mb-4 rounded-md border border-orange-400/50 bg-orange-500/10 px-3 py-2 text-[12px] text-[var(--text-primary)]">
              {banner}
            </div>
          )}
          {body}
        </div>
      </div>
    </section>
  );
}

/**
 * React leaves the attribute out when the value is undefined, so a button that is not current
 * carries no aria-current at all. The test helper view() finds the current item by that attribute.
 */
function NavButton({ current, onClick, children }: { current: boolean; onClick(): void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-current={current ? "page" : undefined}
      data-nav-item=""
      onClick={onClick}
      className={cn(
        "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-[13px] text-[var(--text-primary)]",
        current ? "bg-[var(--nav-selected)] font-medium" : "hover:bg-[var(--hover)]",
      )}
    >
      {children}
    </button>
  );
}
