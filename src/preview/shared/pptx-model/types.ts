// The records of the PPTX model: positions, sizes, insets and widths in EMU as the file states
// them, font sizes in points, rotations in degrees, colours as "#" and six upper-case hex digits.
import type { XmlElement } from "./xml";

/** Relationship Id → {type, target}, in the order of first appearance. */
export type RelationshipMap = ReadonlyMap<string, { type: string; target: string }>;

export interface PptxTheme {
  /** Colour slots ("dk1", "accent1" …) and the aliases "tx1", "tx2", "bg1", "bg2". */
  colors: ReadonlyMap<string, string>;
  /** "+mj-lt", "+mj-ea", "+mn-lt", "+mn-ea" → typeface. */
  fonts: ReadonlyMap<string, string>;
}

export interface PptxTransform {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Degrees, clockwise. */
  rot: number;
  flipH: boolean;
  flipV: boolean;
}

export type PptxFill = { state: "unstated" } | { state: "none" } | { state: "color"; color: string };

export interface DrawnLine {
  color: string;
  /** EMU. */
  width: number;
}

export type PptxLine = { state: "unstated" } | { state: "none" } | ({ state: "drawn" } & DrawnLine);

export interface PptxRunProps {
  size?: number;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  color?: string;
  latin?: string;
  ea?: string;
}

export interface PptxLevel extends PptxRunProps {
  align?: string;
  bullet?: string | null;
  /** Whether some source stated the bullet (a statement of no bullet included). */
  bulletKnown: boolean;
  indent?: number;
}

/** Nine levels, index 0 to 8 for the list levels 1 to 9. */
export type LevelList = readonly PptxLevel[];

export interface MasterTextStyles {
  title: LevelList;
  body: LevelList;
  other: LevelList;
}

export interface PptxRun {
  /** "\n" for a line break. */
  text: string;
  size: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  color: string;
  latin: string | null;
  ea: string | null;
}

export type PptxAlign = "l" | "ctr" | "r" | "just" | "dist";

export interface PptxParagraph {
  runs: PptxRun[];
  align: PptxAlign;
  level: number;
  bullet: string | null;
  indent: number;
  spaceBefore: number;
  spaceAfter: number;
}

export interface PptxInset {
  l: number;
  t: number;
  r: number;
  b: number;
}

export interface PptxTextBody {
  paragraphs: PptxParagraph[];
  anchor: "t" | "ctr" | "b";
  inset: PptxInset;
}

export interface PlaceholderDefaults {
  transform: PptxTransform | null;
  fill: string | null;
  line: DrawnLine | null;
  levels: LevelList;
  type: string;
}

/** What building a slide's nodes needs, made once per slide. */
export interface NodeContext {
  rels: RelationshipMap;
  layout: XmlElement | null;
  master: XmlElement | null;
  theme: PptxTheme;
  styles: MasterTextStyles;
  /** The slide part's folder. */
  dir: string;
}

export type PptxGeometry = "rect" | "ellipse" | "roundRect";

export interface PptxShape {
  kind: "shape";
  transform: PptxTransform;
  geometry: PptxGeometry;
  fill: string | null;
  line: DrawnLine | null;
  text: PptxTextBody | null;
}

export interface PptxPicture {
  kind: "picture";
  transform: PptxTransform;
  entry: string;
  mime: string;
  crop: PptxInset;
}

export interface PptxGroup {
  kind: "group";
  transform: PptxTransform;
  childOffset: { x: number; y: number };
  childExtent: { w: number; h: number };
  children: PptxNode[];
}

export interface PptxCell {
  text: PptxTextBody | null;
  fill: string | null;
  gridSpan: number;
  rowSpan: number;
  /** The cell continues a merge (hMerge or vMerge): the spanning cell before it covers its place. */
  merged: boolean;
}

export interface PptxTable {
  kind: "table";
  transform: PptxTransform;
  columns: number[];
  rows: { height: number; cells: PptxCell[] }[];
}

export interface PptxPlaceholder {
  kind: "placeholder";
  transform: PptxTransform;
  label: string;
}

export type PptxNode = PptxShape | PptxPicture | PptxGroup | PptxTable | PptxPlaceholder;

export interface PptxSlide {
  background: string;
  nodes: PptxNode[];
  /** Distinct picture entries, in order of first use. */
  media: string[];
  error: string | null;
}

export interface PptxDeck {
  width: number;
  height: number;
  slides: PptxSlide[];
}
