// The copy button's state: "Copied" for a while after the main process took the text.
import { useCallback, useEffect, useRef, useState } from "react";
import { useChrome } from "../chrome";
import { COPIED_MS } from "../fallback-view";

export function useCopy(text: string): { copied: boolean; copy(): void } {
  const { bridge } = useChrome();
  const [copied, setCopied] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // The timer starts when `copied` turns on; a second copy meanwhile leaves it running.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const copy = useCallback(() => {
    bridge.copyText(text).then(
      () => {
        if (live.current) setCopied(true);
      },
      () => {},
    );
  }, [bridge, text]);
  return { copied, copy };
}
