// The sidebar's AI Search item as a drop target: a drag that may carry attachments is accepted
// as a copy and marks the item; a drop reads the attachments, turns the focused tab into AI Search
// and hands them to its composer. Finder rows count only when the window's own row drag carries
// them: any other drag can set their type with whatever paths it likes.
import { useMemo, useState, type DragEvent } from "react";
import type { AiSearchDrop } from "../components/Sidebar";
import { isRowDragEvent } from "../lib/row-drag";
import type { AiRequest } from "../state/ai-delivery";
import { attachmentsFromDrop, isAttachmentDrag, type PathForFile } from "../state/attachments";
import { useLatestCallback } from "./use-latest-callback";

export function useAiSearchDrop(controller: { showAiSearch(): void } | undefined, deliverToAi: (request: AiRequest) => void, pathForFile: PathForFile): AiSearchDrop {
  const [hovered, setHovered] = useState(false);
  const onDragOver = useLatestCallback((event: DragEvent<HTMLElement>) => {
    if (!isAttachmentDrag([...event.dataTransfer.types])) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
    setHovered(true);
  });
  const onDragLeave = useLatestCallback(() => setHovered(false));
  const onDrop = useLatestCallback((event: DragEvent<HTMLElement>) => {
    setHovered(false);
    if (!isAttachmentDrag([...event.dataTransfer.types])) return;
    event.preventDefault();
    event.stopPropagation();
    const attachments = attachmentsFromDrop(event.dataTransfer, pathForFile, { finderRows: isRowDragEvent(event.nativeEvent) });
    if (attachments.length === 0) return;
    controller?.showAiSearch();
    deliverToAi({ attach: attachments });
  });
  return useMemo(() => ({ hovered, onDragOver, onDragLeave, onDrop }), [hovered, onDragOver, onDragLeave, onDrop]);
}
