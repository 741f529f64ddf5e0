// Least glyphs the tab strip and the toolbar need; the full glyph set replaces this file.
import { AppWindow, ArrowDownUp, Check, ChevronLeft, ChevronRight, ChevronUp, Columns3, ExternalLink, FileArchive, FileDown, FolderOpen, ImagePlus, Info, Layers, LayoutGrid, PanelLeft, Rows3, Share, Sparkles, Trash2, Undo2, Video, type LucideIcon } from "lucide-react";

export interface GlyphProps {
  size?: number;
  className?: string;
}

export const GLYPH_STROKE = 1.8;

export function glyph(Icon: LucideIcon, size: number, stroke: number = GLYPH_STROKE) {
  return function Glyph({ size: own, className }: GlyphProps) {
    return <Icon size={own ?? size} strokeWidth={stroke} className={className} aria-hidden="true" />;
  };
}

function pathGlyph(d: string, size: number) {
  return function Glyph({ size: own, className }: GlyphProps) {
    const edge = own ?? size;
    return (
      <svg width={edge} height={edge} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={GLYPH_STROKE} strokeLinecap="round" className={className} aria-hidden="true">
        <path d={d} />
      </svg>
    );
  };
}

export const TabCloseIcon = pathGlyph("M6 6L18 18M18 6L6 18", 11);
export const TabPlusIcon = pathGlyph("M12 5V19M5 12H19", 14);
export const SparklesIcon = glyph(Sparkles, 14, 2);
export const ChevronLeftIcon = glyph(ChevronLeft, 16, 2.2);
export const ChevronRightIcon = glyph(ChevronRight, 16, 2.2);
export const ChevronUpIcon = glyph(ChevronUp, 10, 3);
export const CheckIcon = glyph(Check, 12, 2.4);
export const ShareIcon = glyph(Share, 14, 2);
export const PutBackIcon = glyph(Undo2, 18, 2);
export const EmptyTrashIcon = glyph(Trash2, 18, 2);
export const IconsViewIcon = glyph(LayoutGrid, 16, 1.9);
export const ColumnsViewIcon = glyph(Columns3, 16, 1.9);
export const ListRowsIcon = glyph(Rows3, 16, 1.9);
export const PanelLeftIcon = glyph(PanelLeft, 16, 1.9);
export const InfoIcon = glyph(Info, 16, 1.8);
export const SortIcon = glyph(ArrowDownUp, 16, 1.9);
export const GroupIcon = glyph(Layers, 16, 1.9);
export const ChevronRightSmallIcon = glyph(ChevronRight, 12, 2.4);
export const OpenIcon = glyph(ExternalLink, 18);
export const OpenWithIcon = glyph(AppWindow, 18);
export const CompressIcon = glyph(FileArchive, 18);
export const ExtractIcon = glyph(FolderOpen, 18);
export const ImageEditIcon = glyph(ImagePlus, 18);
export const VideoConvertIcon = glyph(Video, 18);
export const ReduceSizeIcon = glyph(FileDown, 18);
