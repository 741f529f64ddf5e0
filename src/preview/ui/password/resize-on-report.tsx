// After a password prompt the prompt's height was the load's one counting report, so the view that
// follows it sizes the window through a resize instead.
import { useMemo, type ReactNode } from "react";
import { ChromeProvider, useChrome, type Chrome } from "../chrome";

/** Its children's size report becomes a resize of the window to the same size (fit "clamp"). */
export function ResizeOnReport({ children }: { children: ReactNode }) {
  const chrome = useChrome();
  const value = useMemo<Chrome>(() => ({ ...chrome, report: (size) => chrome.resize(size), presented: undefined }), [chrome]);
  return <ChromeProvider value={value}>{children}</ChromeProvider>;
}
