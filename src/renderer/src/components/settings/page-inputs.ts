// What the settings view hands each page: the records it holds and the writers that replace them.
import type { AppSettings } from "../../../../shared/settings/app-settings";
import type { ConfigSnapshot, DataSourceStatusSnapshot } from "../../../../shared/channels/settings-records";

export interface SnapshotInputs {
  snapshot: ConfigSnapshot;
  /** Hands the view the snapshot a config write answered. */
  onSaved(snapshot: ConfigSnapshot): void;
}

export interface AppSettingsInputs {
  appSettings: AppSettings;
  /** The record a page's own `set` answered. */
  onAppSettingsChanged(settings: AppSettings): void;
  /** Puts a text in the view's banner. */
  onSettingsError(message: string): void;
}

export interface SourcesInputs {
  /** The newest data-source status list, or null before the first answer. */
  sources: DataSourceStatusSnapshot | null;
  /** True until the view's first data-source scan answered or failed. */
  sourcesPending: boolean;
}

export type GeneralPageProps = AppSettingsInputs & SnapshotInputs;
export type SidebarPageProps = AppSettingsInputs & { onOpenAiSettings(): void };
export type AiPageProps = SnapshotInputs;
export type WebPageProps = SnapshotInputs;
export type ScopePageProps = SnapshotInputs;
export type ReadingPageProps = SnapshotInputs;
export type DuplicatesPageProps = SnapshotInputs & { wixomInterval: number; onWixomInterval(minutes: number): void };
export type IndexingPageProps = SnapshotInputs &
  SourcesInputs & { setSources(list: DataSourceStatusSnapshot): void; onOpenSource(alias: string): void };
export type AppsPageProps = SnapshotInputs & SourcesInputs & { onOpenSource(alias: string): void };
export type SourceDetailPageProps = SnapshotInputs & SourcesInputs & { alias: string; setSources(list: DataSourceStatusSnapshot): void };
