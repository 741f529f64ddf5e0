/** The picture of an entry that comes from a family record rather than a listing, resolved through the sidecar. */
import { useEffect } from "react";
import type { FinderEntry } from "../data/finder-entry";
import { useDirectoryData } from "../hooks/use-directories";
import { useEntrySidecar } from "../hooks/use-entry-sidecar";
import { EntryTile, type TileSize } from "./FileTile";

export function SidecarTile({ entry, size, onVisible }: { entry: FinderEntry; size?: TileSize; onVisible?: (entry: FinderEntry) => void }) {
  const { sidecar } = useDirectoryData();
  const resolved = useEntrySidecar(sidecar, entry).entry;
  const needsIcon = resolved.kind === "file" && !resolved.iconUrl;
  useEffect(() => {
    if (needsIcon) onVisible?.(resolved);
  }, [resolved, needsIcon]);
  return <EntryTile entry={resolved} size={size} />;
}
