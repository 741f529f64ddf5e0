// The one way a settings page writes leaves of the shared config: each user action becomes one
// batch, the batches of a page go to the config service one at a time in the order of the actions,
// and every fresh snapshot goes to the view before the page's error clears.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ConfigSnapshot, ConfigUpdate } from "../../../../shared/channels/settings-records";
import type { SettingsBridge } from "../../../../shared/channels/settings-bridge-api";
import { orvanta } from "../../orvanta-global";
import { errorText } from "./config-readers";

export interface ConfigWriter {
  /** Settles once this batch has finished, whatever its outcome; it never rejects. */
  run(batch: readonly ConfigUpdate[]): Promise<void>;
  saving: boolean;
  error: string | null;
  clearError(): void;
}

type PatchBridge = Pick<SettingsBridge, "configPatch">;

export function useConfigWriter(onSaved: (snapshot: ConfigSnapshot) => void, bridge?: PatchBridge): ConfigWriter {
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const tail = useRef<Promise<void>>(Promise.resolve());
  const pending = useRef(0);
  const mounted = useRef(true);
  const latest = useRef({ onSaved, bridge });
  latest.current = { onSaved, bridge };

  useEffect(() => {
    mounted.current = true;
    return () => {
      // Queued batches still run and still reach the view; only this page's state goes.
      mounted.current = false;
    };
  }, []);

  const run = useCallback((batch: readonly ConfigUpdate[]): Promise<void> => {
    if (batch.length === 0) return Promise.resolve();
    // Sent exactly as built when the user acted, never rebuilt against a later snapshot.
    const updates = batch.map((update) => ({ ...update }));
    pending.current += 1;
    if (mounted.current) setSaving(true);
    const send = async (): Promise<void> => {
      const target = latest.current.bridge ?? (orvanta()?.settings as PatchBridge | undefined);
      try {
        if (target === undefined) return;
        const snapshot = await target.configPatch(updates);
        latest.current.onSaved(snapshot);
        if (mounted.current) setError(null);
      } catch (failure) {
        if (mounted.current) setError(errorText(failure));
      } finally {
        pending.current -= 1;
        if (pending.current === 0 && mounted.current) setSaving(false);
      }
    };
    const done = tail.current.then(send, send);
    tail.current = done;
    return done;
  }, []);

  const clearError = useCallback(() => setError(null), []);
  return useMemo(() => ({ run, saving, error, clearError }), [run, saving, error, clearError]);
}
