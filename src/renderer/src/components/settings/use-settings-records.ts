// The three records of an open settings view — the app settings, the shared config's snapshot and
// the data-source status list — with their loading, the banner and the writers that replace them.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ConfigSnapshot, DataSourceStatusSnapshot } from "../../../../shared/channels/settings-records";
import type { SettingsBridge } from "../../../../shared/channels/settings-bridge-api";
import type { AppSettings } from "../../../../shared/settings/app-settings";
import { orvanta } from "../../orvanta-global";
import { errorText } from "./config-readers";

export type RecordsBridge = Pick<SettingsBridge, "get" | "set" | "configGet" | "sourcesList" | "onChanged">;

export interface SettingsRecords {
  appSettings: AppSettings | null;
  snapshot: ConfigSnapshot | null;
  sources: DataSourceStatusSnapshot | null;
  /** The first scan of this view answered or failed. */
  sourcesReady: boolean;
  banner: string | null;
  /** Until the app settings and the snapshot have arrived or failed. */
  loading: boolean;
  setBanner(text: string | null): void;
  /** A page's fresh snapshot: it becomes current, its error the banner, and the sources are scanned again. */
  saveSnapshot(snapshot: ConfigSnapshot): void;
  setSources(list: DataSourceStatusSnapshot): void;
  /** A new app settings record from a page's write or a push. */
  applySettings(settings: AppSettings): void;
  /** Writes the duplicate-scan interval; a refusal leaves the stored one showing. */
  onWixomInterval(minutes: number): void;
}

/** Scans are numbered so that only the newest answer counts; one runs at a time and at most one waits. */
interface ScanState {
  counter: number;
  running: boolean;
  queued: { number: number; resolve(list: DataSourceStatusSnapshot | null): void } | null;
}

export function useSettingsRecords(onSettingsChanged?: (settings: AppSettings) => void): SettingsRecords {
  const [bridge] = useState(() => orvanta()?.settings as RecordsBridge | undefined);
  const [appSettings, setAppSettings] = useState<AppSettings | null>(null);
  const [snapshot, setSnapshot] = useState<ConfigSnapshot | null>(null);
  const [sources, setSources] = useState<DataSourceStatusSnapshot | null>(null);
  const [sourcesReady, setSourcesReady] = useState(false);
  const [banner, setBannerState] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const bannerRef = useRef<string | null>(null);
  const alive = useRef(true);
  const scans = useRef<ScanState>({ counter: 0, running: false, queued: null });
  const changedRef = useRef(onSettingsChanged);
  changedRef.current = onSettingsChanged;

  const setBanner = useCallback((text: string | null) => {
    bannerRef.current = text;
    setBannerState(text);
  }, []);

  const runScan = useCallback(
    async (number: number): Promise<DataSourceStatusSnapshot | null> => {
      const state = scans.current;
      state.running = true;
      let result: DataSourceStatusSnapshot | null = null;
      try {
        const list = await bridge!.sourcesList();
        if (alive.current && number === state.counter) {
          setSources(list);
          setSourcesReady(true);
          result = list;
        }
      } catch {
        // The newest scan's failure only ends "Checking…": the old list and the banner stay.
        if (alive.current && number === state.counter) setSourcesReady(true);
      } finally {
        state.running = false;
        const next = state.queued;
        state.queued = null;
        if (next !== null) {
          if (alive.current) void runScan(next.number).then(next.resolve);
          else next.resolve(null);
        }
      }
      return result;
    },
    [bridge],
  );

  /** Yields the list when this scan was still the newest when it answered, else null. */
  const scan = useCallback((): Promise<DataSourceStatusSnapshot | null> => {
    if (bridge === undefined) return Promise.resolve(null);
    const state = scans.current;
    state.counter += 1;
    const number = state.counter;
    if (!state.running) return runScan(number);
    // A burst of saves keeps one scan in flight and one waiting; the waiting one is the newest.
    state.queued?.resolve(null);
    return new Promise((resolve) => {
      state.queued = { number, resolve };
    });
  }, [bridge, runScan]);

  const applySettings = useCallback((record: AppSettings) => {
    if (!alive.current) return;
    setAppSettings(record);
    changedRef.current?.(record);
  }, []);

  const saveSnapshot = useCallback(
    (next: ConfigSnapshot) => {
      if (!alive.current) return;
      setSnapshot(next);
      setBanner(next.error);
      void scan();
    },
    [scan, setBanner],
  );

  const onWixomInterval = useCallback(
    (minutes: number) => {
      bridge?.set({ wixomScanIntervalMinutes: minutes }).then(applySettings, () => {
        // Nothing to report: the page keeps showing the stored interval.
      });
    },
    [bridge, applySettings],
  );

  useEffect(() => {
    alive.current = true;
    if (bridge === undefined) return;
    const unsubscribe = bridge.onChanged((record) => applySettings(record));
    const scanned = scan();
    Promise.all([bridge.get(), bridge.configGet()]).then(
      async ([record, config]) => {
        if (!alive.current) return;
        // The record loaded at opening is only kept, not handed to the window.
        setAppSettings(record);
        setSnapshot(config);
        setBanner(config.error);
        setLoading(false);
        const list = await scanned;
        // A config error, or a page's text, is never replaced by the list's error.
        if (alive.current && list !== null && bannerRef.current === null) setBanner(list.error);
      },
      (failure: unknown) => {
        if (!alive.current) return;
        setBanner(errorText(failure));
        setLoading(false);
      },
    );
    return () => {
      alive.current = false;
      unsubscribe();
    };
    // One load per opening of the view.
  }, [bridge, scan, applySettings, setBanner]);

  return { appSettings, snapshot, sources, sourcesReady, banner, loading, setBanner, saveSnapshot, setSources, applySettings, onWixomInterval };
}
