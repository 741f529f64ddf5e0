/**
 * The evidence the focused AI Search chat publishes for the inspector: the answer's list, the
 * session's list, the chosen number, and the local files the session cited.
 */
import { useCallback, useMemo, useRef, useState } from "react";
import { t } from "../i18n";
import { sessionEvidencePaths, type EvidenceItem } from "../state/evidence";
import { useLatestCallback } from "./use-latest-callback";

export interface EvidenceOptions {
  onToast(message: string): void;
  /** Shows the inspector (it may be hidden) when an existing number is chosen. */
  showInspector(): void;
}

export interface EvidenceControl {
  evidence: readonly EvidenceItem[];
  /** The number the inspector shows: the chosen one, else the first item's, else 1. */
  inspectorSelected: number;
  /** The number the chats get: none while the list is empty. */
  chatSelected: number | null;
  /** The session's distinct local evidence files. */
  evidencePaths: string[];
  publishEvidence(items: readonly EvidenceItem[], sessionItems?: readonly EvidenceItem[]): void;
  selectEvidence(number: number): void;
}

interface EvidenceState {
  items: readonly EvidenceItem[];
  session: readonly EvidenceItem[];
  selected: number | null;
}

const EMPTY: EvidenceState = { items: [], session: [], selected: null };

export function useEvidence(options: EvidenceOptions): EvidenceControl {
  const [state, setStateValue] = useState<EvidenceState>(EMPTY);
  const latest = useRef(state);
  const setState = useCallback((next: EvidenceState) => {
    latest.current = next;
    setStateValue(next);
  }, []);

  const publishEvidence = useCallback(
    (items: readonly EvidenceItem[], sessionItems?: readonly EvidenceItem[]) => {
      const { selected } = latest.current;
      const kept = selected !== null && items.some((item) => item.number === selected) ? selected : null;
      setState({ items, session: sessionItems ?? items, selected: kept });
    },
    [setState],
  );

  const selectEvidence = useLatestCallback((number: number) => {
    const now = latest.current;
    if (!now.items.some((item) => item.number === number)) {
      options.onToast(t("finderComponents.evidenceNotFound", { number }));
      return;
    }
    setState({ ...now, selected: number });
    options.showInspector();
  });

  const { items, session, selected } = state;
  const inspectorSelected = selected !== null && items.some((item) => item.number === selected) ? selected : (items[0]?.number ?? 1);
  const evidencePaths = useMemo(() => sessionEvidencePaths(session), [session]);
  return {
    evidence: items,
    inspectorSelected,
    chatSelected: items.length === 0 ? null : inspectorSelected,
    evidencePaths,
    publishEvidence,
    selectEvidence,
  };
}
