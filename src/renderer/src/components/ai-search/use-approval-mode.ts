/**
 * The approval mode in force, as the main process stores it. It reads "auto" until the first
 * read answers, follows every mode pushed to the window, and `setMode` shows the mode the main
 * process answers with (the stored one), never the one asked for; a failed call changes nothing.
 * Answers that arrive after unmount are dropped. Without the bridge `setMode` only sets the mode shown.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { DEFAULT_APPROVAL_MODE, isApprovalMode, type ApprovalMode } from "../../../../shared/settings/approval-mode";
import { interactionBridge } from "./interaction-bridge";

export interface ApprovalModeState {
  mode: ApprovalMode;
  setMode(next: ApprovalMode): void;
}

export function useApprovalMode(): ApprovalModeState {
  const [mode, setShown] = useState<ApprovalMode>(DEFAULT_APPROVAL_MODE);
  const mounted = useRef(false);
  // Counts the pushes heard, so a read that a push overtook does not bring back an older mode.
  const pushes = useRef(0);

  useEffect(() => {
    mounted.current = true;
    const bridge = interactionBridge();
    if (!bridge) {
      return () => {
        mounted.current = false;
      };
    }
    const off = bridge.onMode((pushed) => {
      pushes.current += 1;
      if (isApprovalMode(pushed)) setShown(pushed);
    });
    const pushesBefore = pushes.current;
    bridge.getMode().then(
      (stored) => {
        if (mounted.current && pushes.current === pushesBefore && isApprovalMode(stored)) setShown(stored);
      },
      () => {},
    );
    return () => {
      mounted.current = false;
      off();
    };
  }, []);

  const setMode = useCallback((next: ApprovalMode) => {
    const bridge = interactionBridge();
    if (!bridge) {
      setShown(next);
      return;
    }
    bridge.setMode(next).then(
      (stored) => {
        if (mounted.current && isApprovalMode(stored)) setShown(stored);
      },
      (error: unknown) => console.error("[interaction] approval mode not changed:", error),
    );
  }, []);

  return { mode, setMode };
}
