// The deck: the presentation's slide size and order, every slide modelled at once, each under a
// guard of its own so that one broken slide spoils only itself.
import { t } from "../../../shared/i18n/index.js";
import { readBackground } from "./background";
import { DEFAULT_SLIDE_HEIGHT, DEFAULT_SLIDE_WIDTH } from "./constants";
import { readTxStyles } from "./levels";
import { buildChildren } from "./nodes";
import { createPartReader, readPackageXml, type PartReader } from "./package";
import { dirOf, readRels, relsPathFor, relTarget, resolvePath } from "./paths";
import { EMPTY_THEME, parseTheme } from "./theme";
import type { NodeContext, PptxDeck, PptxNode, PptxSlide } from "./types";
import { child, children, num, relAttr, type ParseXml, type XmlElement } from "./xml";

const errorSlide = (error: string): PptxSlide => ({ background: "#FFFFFF", nodes: [], media: [], error });

/** A linked part's path, or none when the link or the part is missing. */
function linked(reader: PartReader, from: string, type: string): string | null {
  const target = relTarget(readRels(reader.part(relsPathFor(from))), type);
  return target === null ? null : resolvePath(dirOf(from), target);
}

export function buildSlide(slidePath: string, reader: PartReader): PptxSlide {
  const root = reader.part(slidePath);
  if (root === null || root.localName !== "sld") return errorSlide(t("quickLook.pptx.slideReadFailed"));
  try {
    const layoutPath = linked(reader, slidePath, "slideLayout");
    const layout: XmlElement | null = layoutPath === null ? null : reader.part(layoutPath);
    const masterPath = layoutPath === null || layout === null ? null : linked(reader, layoutPath, "slideMaster");
    const master: XmlElement | null = masterPath === null ? null : reader.part(masterPath);
    const themePath = masterPath === null || master === null ? null : linked(reader, masterPath, "theme");
    const theme = themePath === null ? EMPTY_THEME : parseTheme(reader.part(themePath));
    const ctx: NodeContext = {
      rels: readRels(reader.part(relsPathFor(slidePath))),
      layout,
      master,
      theme,
      styles: readTxStyles(master, theme),
      dir: dirOf(slidePath),
    };
    const cSld = child(root, "cSld");
    const nodes = buildChildren(child(cSld, "spTree"), ctx);
    return { background: readBackground(cSld, layout, master, theme), nodes, media: collectMedia(nodes), error: null };
  } catch {
    return errorSlide(t("quickLook.pptx.slideRenderFailed"));
  }
}

/** The distinct picture entries of the nodes, groups included, in order of first use. */
export function collectMedia(nodes: readonly PptxNode[]): string[] {
  const found = new Set<string>();
  const walk = (list: readonly PptxNode[]) => {
    for (const node of list) {
      if (node.kind === "picture") found.add(node.entry);
      else if (node.kind === "group") walk(node.children);
    }
  };
  walk(nodes);
  return [...found];
}

const PRESENTATION = "ppt/presentation.xml";

/** The deck of a package, or none when nothing usable parses. Never throws. */
export function buildPptxDeck(bytes: Uint8Array, parseXml: ParseXml): PptxDeck | null {
  try {
    const texts = readPackageXml(bytes);
    if (texts === null) return null;
    const reader = createPartReader(texts, parseXml);
    const presentation = reader.part(PRESENTATION);
    if (presentation === null) return null;
    const size = child(presentation, "sldSz");
    const rels = readRels(reader.part(relsPathFor(PRESENTATION)));
    const paths: string[] = [];
    for (const id of children(child(presentation, "sldIdLst"), "sldId")) {
      const name = relAttr(id, "id");
      const relationship = name === null ? undefined : rels.get(name);
      if (relationship !== undefined) paths.push(resolvePath("ppt", relationship.target));
    }
    if (paths.length === 0) return null;
    // A size of 0 or less could not be laid out: it counts as unstated.
    const side = (value: number | null, fallback: number) => (value !== null && value > 0 ? value : fallback);
    return {
      width: side(num(size, "cx"), DEFAULT_SLIDE_WIDTH),
      height: side(num(size, "cy"), DEFAULT_SLIDE_HEIGHT),
      slides: paths.map((slidePath) => buildSlide(slidePath, reader)),
    };
  } catch {
    return null;
  }
}
