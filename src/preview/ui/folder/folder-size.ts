// The total size below a folder or bundle, asked of the main process once per path.
import { useEffect, useState } from "react";
import { formatFinderSize } from "../../shared/format";
import type { FolderSize } from "../../shared/item-details";
import { useChrome } from "../chrome";

function isFolderSize(value: unknown): value is FolderSize {
  if (typeof value !== "object" || value === null) return false;
  const { bytes, complete } = value as Record<string, unknown>;
  return typeof bytes === "number" && Number.isFinite(bytes) && bytes >= 0 && typeof complete === "boolean";
}

/**
 * The size of `path` once the main process answers; null before, and for good when the request is
 * refused. An answer for a path the panel no longer shows, or after it went away, is dropped.
 */
export function useFolderSize(path: string): FolderSize | null {
  const { bridge } = useChrome();
  const [answer, setAnswer] = useState<{ path: string; size: FolderSize } | null>(null);
  useEffect(() => {
    let live = true;
    bridge.folderSize(path).then(
      (size) => {
        if (live && isFolderSize(size)) setAnswer({ path, size });
      },
      // A refusal (the item changed meanwhile, a walk that failed) leaves the size out.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [bridge, path]);
  return answer !== null && answer.path === path ? answer.size : null;
}

/** "3.1 GB", with "+" when the walk stopped early and the bytes are a lower bound. */
export function folderSizeText(size: FolderSize): string {
  const text = formatFinderSize(size.bytes);
  return size.complete ? text : `${text}+`;
}
