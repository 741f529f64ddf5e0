// One-click copies with a short-lived "Copied" mark: the key of the last successful copy is kept
// for COPIED_MS, a later copy restarts the timer, a refused one clears the mark and sets the flag.
import { useCallback, useEffect, useRef, useState } from "react";
import { COPIED_MS } from "./mcp-snippets";

export interface CopyState {
  copiedKey: string | null;
  failed: boolean;
  copy(key: string, text: string): Promise<void>;
}

export function useCopy(): CopyState {
  const [copiedKey, setCopiedKey] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const copy = useCallback(async (key: string, text: string) => {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      if (!live.current) return;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      setCopiedKey(null);
      setFailed(true);
      return;
    }
    if (!live.current) return;
    setFailed(false);
    setCopiedKey(key);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopiedKey(null);
    }, COPIED_MS);
  }, []);

  return { copiedKey, failed, copy };
}
