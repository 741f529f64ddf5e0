/**
 * The Finder page's pictograms. Each glyph pins an outline drawing (24-unit grid, round caps) to the
 * size and stroke width the design gives it; a caller chooses at most another size and a class, so
 * a glyph's stroke is the same wherever it is drawn. Glyphs are pictures only: hidden from
 * assistive technology and never focusable; the control around one carries the label.
 */
import {
  AppWindow, Archive, ArrowDownUp, ArrowUp, Check, ChevronLeft, ChevronRight, ChevronUp, Copy, createLucideIcon, Download, Eye, Film, FoldVertical,
  History, Image, Info, Layers, LayoutGrid, Link, PackageOpen, PanelLeft, Pencil, RefreshCw, Rows3, Scissors, Search, Send, Settings, Share,
  Shrink, Sparkles, SquareArrowOutUpRight, SquarePen, Trash2, TriangleAlert, Undo2, X, Zap, Columns3, type LucideIcon,
} from "lucide-react";
import type { JSX } from "react";

/** The default stroke width on the 24-unit grid. */
export const GLYPH_STROKE = 1.8;

export interface GlyphProps {
  /** Pixels; the glyph's own size when absent. */
  size?: number;
  className?: string;
}

export type Glyph = ((props: GlyphProps) => JSX.Element) & { readonly defaultSize: number; readonly stroke: number };

/** A glyph component: the drawing at `size` pixels (unless the caller gives one) with a fixed stroke width. */
export function glyph(Drawing: LucideIcon, size: number, stroke: number = GLYPH_STROKE): Glyph {
  function PinnedGlyph({ size: wanted, className }: GlyphProps) {
    return <Drawing size={wanted ?? size} strokeWidth={stroke} className={className} aria-hidden="true" focusable="false" />;
  }
  return Object.assign(PinnedGlyph, { defaultSize: size, stroke });
}

// Each tab glyph is one path: two separate strokes render with a soft fringe in the web engine.
const TabCross = createLucideIcon("tab-cross", [["path", { d: "M6 6 18 18M18 6 6 18", key: "tab-cross" }]]);
const TabPlus = createLucideIcon("tab-plus", [["path", { d: "M12 5v14M5 12h14", key: "tab-plus" }]]);

export const GearIcon = glyph(Settings, 16);
export const DownloadIcon = glyph(Download, 16);
export const SearchIcon = glyph(Search, 14, 2.2);
export const ChevronLeftIcon = glyph(ChevronLeft, 16, 2.2);
export const ChevronRightIcon = glyph(ChevronRight, 16, 2.2);
export const ChevronRightSmallIcon = glyph(ChevronRight, 12, 2.4);
export const ChevronUpIcon = glyph(ChevronUp, 10, 3);
export const EyeIcon = glyph(Eye, 14, 2);
export const CheckIcon = glyph(Check, 12, 2.4);
export const CopyIcon = glyph(Copy, 12, 2);
export const TrashIcon = glyph(Trash2, 12, 2);
export const ShareIcon = glyph(Share, 14, 2);
export const PutBackIcon = glyph(Undo2, 18, 2);
export const EmptyTrashIcon = glyph(Trash2, 18, 2);
export const OpenIcon = glyph(SquareArrowOutUpRight, 16, 2);
export const OpenWithIcon = glyph(AppWindow, 16, 1.9);
export const CompressIcon = glyph(Archive, 16);
export const ReduceSizeIcon = glyph(Shrink, 16);
export const ExtractIcon = glyph(PackageOpen, 16);
export const ImageEditIcon = glyph(Image, 16);
export const VideoConvertIcon = glyph(Film, 16);
export const CloseIcon = glyph(X, 10, 3);
export const NewChatIcon = glyph(SquarePen, 15, 2);
export const TabCloseIcon = glyph(TabCross, 11);
export const TabPlusIcon = glyph(TabPlus, 14);
export const SendIcon = glyph(Send, 16, 2.4);
export const SparklesIcon = glyph(Sparkles, 14, 2);
export const ArrowUpIcon = glyph(ArrowUp, 16, 2.6);
export const PencilIcon = glyph(Pencil, 13, 2);
export const ZapIcon = glyph(Zap, 11, 2);
export const RefreshIcon = glyph(RefreshCw, 20);
export const HistoryIcon = glyph(History, 16, 2);
export const LinkIcon = glyph(Link, 12, 2.2);
export const IconsViewIcon = glyph(LayoutGrid, 16, 1.9);
export const ColumnsViewIcon = glyph(Columns3, 16, 1.9);
export const ListRowsIcon = glyph(Rows3, 16, 1.9);
export const PanelLeftIcon = glyph(PanelLeft, 16, 1.9);
export const InfoIcon = glyph(Info, 16);
export const WarningIcon = glyph(TriangleAlert, 14, 2);
export const CompactIcon = glyph(FoldVertical, 13, 2);
export const TrimIcon = glyph(Scissors, 11, 2.2);
export const SortIcon = glyph(ArrowDownUp, 16, 1.9);
export const GroupIcon = glyph(Layers, 16, 1.9);
