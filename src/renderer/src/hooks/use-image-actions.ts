// What the chats and the inspector do with pictures and links in answers and evidence: a local
// picture opens in Quick Look; a web page opens in the OS browser and a local path is revealed,
// both through the focused pane's controller.
import { useMemo } from "react";
import type { ImageActions } from "../components/ImageRow";
import { useLatestCallback } from "./use-latest-callback";

export function useImageActions(openQuickLook: (target: { path: string; name: string }) => void, controller: { revealEvidence(target: string): void } | undefined): ImageActions {
  const onOpenImage = useLatestCallback((target: { path: string; name: string }) => openQuickLook({ path: target.path, name: target.name }));
  const onOpenUrl = useLatestCallback((target: string) => controller?.revealEvidence(target));
  return useMemo(() => ({ onOpenImage, onOpenUrl }), [onOpenImage, onOpenUrl]);
}
