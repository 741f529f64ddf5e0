// The model of an OpenDocument presentation: one page size for the deck, and per slide its
// background and shapes (the master's first, its placeholders left out) with their text and pictures.
import { framePicture, newContext, PLAIN_RUN, readBlocks, textProps, type OdfBlock, type OdfReadContext } from "./odf-blocks";
import { parsePart, readModelParts } from "./odf-package";
import { attr, childrenNamed, collectStyles, elementChildren, firstChild, lengthPx, safeColor, styleProp, type OdfStyles, type OdfXmlElement, type ParseOdf } from "./odf-style";

/**
 * A "custom-shape" element ends up as "rect" too, so "rect" stands for more than plain rectangles.
 */
export type OdpGeometry = "frame" | "rect" | "ellipse" | "line";
export type OdpAnchor = "top" | "middle" | "bottom";

/**
 * Positions and sizes are in pixels, with the offset of the transform already added to x and y. A
 * null fill or stroke means there is none to paint, and picture can be set only when geometry is
 * "frame".
 */
export interface OdpShape {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Degrees, clockwise positive. */
  rot: number;
  fill: string | null;
  stroke: string | null;
  geometry: OdpGeometry;
  blocks: OdfBlock[];
  picture: string | null;
  anchor: OdpAnchor;
}

export interface OdpSlide {
  background: string | null;
  shapes: OdpShape[];
  /** The distinct picture entries of the slide's shapes, in first-use order. */
  media: string[];
}

export interface OdpDeck {
  width: number;
  height: number;
  slides: OdpSlide[];
}

/**
 * Pages past this count are cut off before any of them is read.
 */
export const MAX_SLIDES = 500;
/**
 * The cap holds per slide, and the shapes taken from the master count towards it.
 */
export const MAX_SHAPES = 2000;
/**
 * Used with DEFAULT_HEIGHT, in pixels, when no page layout gives both a positive width and a
 * positive height.
 */
export const DEFAULT_WIDTH = 1058;
export const DEFAULT_HEIGHT = 794;

/** What one slide's reading gathers. */
interface SlideWalk {
  ctx: OdfReadContext;
  shapes: OdpShape[];
  /**
   * A Set keeps insertion order and drops repeats, which gives the slide's media list its
   * distinct, first-use order.
   */
  media: Set<string>;
}

/**
 * It has no capturing group of its own, so in ROTATE the whole number is group 1. It takes "1",
 * "1.", ".5" and "-2e-3".
 */
const NUMBER = String.raw`[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?`;
/**
 * Only a bare number may stand in the brackets: "rotate(45deg)" does not match and leaves the
 * shape unrotated.
 */
const ROTATE = new RegExp(String.raw`rotate\s*\(\s*(${NUMBER})\s*\)`);
/**
 * The two lengths must be parted by white space, and each may end in a lower-case unit.
 */
const TRANSLATE = /translate\s*\(\s*(-?[\d.]+[a-z]*)\s+(-?[\d.]+[a-z]*)\s*\)/;

/**
 * A value that does not end in a letter is taken as pixels: "12" is read as "12px", while "2cm"
 * goes through as it is. A length that cannot be read counts as 0.
 */
function offsetPx(value: string): number {
  return lengthPx(/[a-z]$/.test(value) ? value : `${value}px`) ?? 0;
}

/** The rotation (degrees, clockwise) and offset of a `draw:transform`; scale, skew and matrix parts are ignored. */
export function transformOf(transform: string | null): { rot: number; dx: number; dy: number } {
  if (transform === null) return { rot: 0, dx: 0, dy: 0 };
  const rotate = ROTATE.exec(transform);
  // The angle is in radians and runs the other way round from the result, hence the minus: "rotate
  // (1.5707963)" becomes about -90 degrees.
  let rot = rotate === null ? 0 : (-Number(rotate[1]) * 180) / Math.PI;
  // An exponent such as 1e999 turns into Infinity, which must not reach the model.
  if (!Number.isFinite(rot)) rot = 0;
  // A zero angle written negative must not become −0.
  if (rot === 0) rot = 0;
  const translate = TRANSLATE.exec(transform);
  return translate === null ? { rot, dx: 0, dy: 0 } : { rot, dx: offsetPx(translate[1] as string), dy: offsetPx(translate[2] as string) };
}

const SHAPES = new Set(["frame", "custom-shape", "rect", "ellipse", "circle", "line"]);

/**
 * The names "custom-shape" and "rect" both fall through to "rect".
 */
function geometryOf(name: string): OdpGeometry {
  if (name === "frame") return "frame";
  if (name === "ellipse" || name === "circle") return "ellipse";
  if (name === "line") return "line";
  return "rect";
}

/**
 * A missing value, or one other than "middle" and "bottom", anchors the text at the top.
 */
function anchorOf(value: string | null): OdpAnchor {
  return value === "middle" ? "middle" : value === "bottom" ? "bottom" : "top";
}

/**
 * A missing or unreadable length counts as 0, so a shape without svg:x and svg:y is placed by its
 * transform's offset alone.
 */
const coordinate = (node: OdfXmlElement, name: Parameters<typeof attr>[1]): number => lengthPx(attr(node, name)) ?? 0;

/** Reads one child of a master page or page into the slide: a shape, a group read through, or nothing. */
export function readShape(node: OdfXmlElement, walk: SlideWalk): void {
  // Tested on each call, so the cap also stops the members of a group halfway through.
  if (walk.shapes.length >= MAX_SHAPES) return;
  const name = node.localName ?? "";
  if (name === "g") {
    // Members go into the same walk in document order, and nested groups are handled by the
    // recursion. The group element's own attributes are not used.
    for (const child of elementChildren(node)) readShape(child, walk);
    return;
  }
  if (!SHAPES.has(name)) return;
  if (attr(node, "presentation:placeholder") === "true") return;
  const styles = walk.ctx.styles;
  const style = attr(node, "draw:style-name") ?? attr(node, "presentation:style-name");
  const graphic = (key: Parameters<typeof styleProp>[3]) => styleProp(styles, style, "graphic", key);

  let x: number, y: number, w: number, h: number;
  if (name === "line") {
    const x1 = coordinate(node, "svg:x1");
    const y1 = coordinate(node, "svg:y1");
    const x2 = coordinate(node, "svg:x2");
    const y2 = coordinate(node, "svg:y2");
    // The end points become a box with its smallest corner first: (5,8) to (2,10) gives x 2, y 8,
    // w 3, h 2.
    [x, y, w, h] = [Math.min(x1, x2), Math.min(y1, y2), Math.abs(x2 - x1), Math.abs(y2 - y1)];
  } else {
    [x, y, w, h] = [coordinate(node, "svg:x"), coordinate(node, "svg:y"), coordinate(node, "svg:width"), coordinate(node, "svg:height")];
  }
  const { rot, dx, dy } = transformOf(attr(node, "draw:transform"));

  const fill = graphic("draw:fill") === "solid" ? safeColor(graphic("draw:fill-color")) : null;
  // A line gets a stroke whatever its draw:stroke says, and black stands in when the colour is
  // missing or refused by safeColor.
  const stroke = name === "line" || graphic("draw:stroke") === "solid" ? (safeColor(graphic("svg:stroke-color")) ?? "#000000") : null;
  const base = textProps(walk.ctx, style, PLAIN_RUN);
  // A frame keeps its text in a text-box child, while the other shapes hold their paragraphs
  // directly.
  const textHolder = name === "frame" ? firstChild(node, "text-box") : node;
  const blocks = textHolder === null ? [] : readBlocks(textHolder, walk.ctx, base);
  const picture = name === "frame" ? framePicture(node) : null;
  // A frame with neither text nor picture is dropped, even if its style has a fill.
  if (name === "frame" && picture === null && blocks.length === 0) return;
  if (picture !== null) walk.media.add(picture);
  walk.shapes.push({
    x: x + dx,
    y: y + dy,
    w,
    h,
    rot,
    fill,
    stroke,
    geometry: geometryOf(name),
    blocks,
    picture,
    anchor: anchorOf(graphic("draw:textarea-vertical-align")),
  });
}

/** The solid fill of a drawing-page style, or null. */
export function backgroundOf(styles: OdfStyles, name: string | null): string | null {
  return styleProp(styles, name, "page", "draw:fill") === "solid" ? safeColor(styleProp(styles, name, "page", "draw:fill-color")) : null;
}

/** The deck's page size: the layout of the first page's master (or the first master), else the default. */
export function pageSize(layouts: readonly OdfXmlElement[], masters: readonly OdfXmlElement[], first: OdfXmlElement): { width: number; height: number } {
  // The first page's master is looked up by name. If that finds nothing the first master stands
  // in, and with no masters at all layoutName stays null.
  const wantedMaster = attr(first, "draw:master-page-name");
  const master = masters.find((candidate) => wantedMaster !== null && attr(candidate, "style:name") === wantedMaster) ?? masters[0] ?? null;
  const layoutName = master === null ? null : attr(master, "style:page-layout-name");
  for (const layout of layouts) {
    // With no layout name to look for, each layout is a candidate and the first one with a usable
    // size wins.
    if (layoutName !== null && attr(layout, "style:name") !== layoutName) continue;
    const props = firstChild(layout, "page-layout-properties");
    if (props === null) continue;
    const width = lengthPx(attr(props, "fo:page-width"));
    const height = lengthPx(attr(props, "fo:page-height"));
    if (width !== null && height !== null && width > 0 && height > 0) return { width, height };
  }
  return { width: DEFAULT_WIDTH, height: DEFAULT_HEIGHT };
}

/** The deck of an odp package, or null when it cannot be read or has no slides. */
export function buildOdpDeck(bytes: Uint8Array, parseXml: ParseOdf): OdpDeck | null {
  const parts = readModelParts(bytes);
  if (parts === null) return null;
  const content = parsePart(parts, "content.xml", parseXml);
  if (content === null) return null;
  const presentation = firstChild(firstChild(content, "body"), "presentation");
  if (presentation === null) return null;
  const stylesRoot = parsePart(parts, "styles.xml", parseXml);
  const styles: OdfStyles = new Map();
  // Styles of both parts go into one map, because master shapes and page shapes are read with the
  // same lookup. Unlike content.xml, a styles.xml that gives null does not end the build.
  collectStyles(stylesRoot, styles);
  collectStyles(content, styles);

  const layouts = [stylesRoot, content].flatMap((root) => childrenNamed(root, "automatic-styles").flatMap((group) => childrenNamed(group, "page-layout")));
  const masters = childrenNamed(stylesRoot, "master-styles").flatMap((group) => childrenNamed(group, "master-page"));
  const pages = childrenNamed(presentation, "page").slice(0, MAX_SLIDES);
  const first = pages[0];
  if (first === undefined) return null;
  const { width, height } = pageSize(layouts, masters, first);

  const slides = pages.map((page): OdpSlide => {
    // Context, shapes and media are made anew per slide, so neither caps nor pictures carry over
    // from one slide to the next.
    const walk: SlideWalk = { ctx: newContext(styles), shapes: [], media: new Set() };
    const masterName = attr(page, "draw:master-page-name");
    // There is no fallback to the first master here, unlike in pageSize: a page that names no
    // known master gets no master shapes.
    const master = masterName === null ? undefined : masters.find((candidate) => attr(candidate, "style:name") === masterName);
    // The master goes first so that its shapes come before the page's own in the list.
    if (master !== undefined) for (const child of elementChildren(master)) readShape(child, walk);
    for (const child of elementChildren(page)) readShape(child, walk);
    // The page's own solid fill wins. Without one the master's is used, and null is left when
    // neither is solid.
    const background = backgroundOf(styles, attr(page, "draw:style-name")) ?? (master === undefined ? null : backgroundOf(styles, attr(master, "draw:style-name")));
    return { background, shapes: walk.shapes, media: [...walk.media] };
  });
  return { width, height, slides };
}
