/** The parts of an empty PowerPoint presentation: one blank 16:9 slide on one layout and one master. */
import {
  contentTypesXml,
  NS_DRAWINGML,
  NS_OFFICE_RELATIONSHIPS,
  NS_PRESENTATIONML,
  packageRelationshipsXml,
  relationshipsXml,
  xmlPart,
} from "./ooxml-markup.js";
import { OFFICE_THEME_XML } from "./office-theme.js";
import type { OoxmlPart } from "./ooxml-package.js";

/**
 * Goes on each root element below. The fragments use the a: and p: prefixes without declaring
 * them, and the id lists use r:id, so a root without these declarations would not be
 * namespace-valid XML.
 */
const NAMESPACES = `xmlns:a="${NS_DRAWINGML}" xmlns:r="${NS_OFFICE_RELATIONSHIPS}" xmlns:p="${NS_PRESENTATIONML}"`;

/** The shape tree of master, layout and slide: a group with nothing in it, at 0,0 and of no size. */
export const EMPTY_SP_TREE =
  '<p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>' +
  "</p:spTree>";

/**
 * Used by layout and slide alike, so COLOUR_MAP on the master decides the colours of both.
 */
const KEEP_MASTER_COLOURS = "<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr>";

/**
 * Ties the logical colour names to theme slots: a background in bg1 takes lt1, which the theme
 * gives as the system window colour, and text in tx1 takes dk1.
 */
const COLOUR_MAP =
  '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" ' +
  'accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>';

// Slide size 13.333 × 7.5 inches and notes page 7.5 × 10 inches, in EMU (914,400 an inch).
const PRESENTATION_XML = xmlPart(
  `<p:presentation ${NAMESPACES}>` +
    '<p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>' +
    '<p:sldIdLst><p:sldId id="256" r:id="rId2"/></p:sldIdLst>' +
    '<p:sldSz cx="12192000" cy="6858000" type="screen16x9"/><p:notesSz cx="6858000" cy="9144000"/>' +
    "</p:presentation>",
);

/**
 * The layout's rId1 is looked up in the master's own relationship part, not in the presentation's.
 * Master and layout ids share one number range and must be unique across the presentation, so the
 * layout has 2147483649, one above the master's 2147483648.
 */
const SLIDE_MASTER_XML = xmlPart(
  `<p:sldMaster ${NAMESPACES}><p:cSld>${EMPTY_SP_TREE}</p:cSld>${COLOUR_MAP}` +
    '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst>' +
    "<p:txStyles><p:titleStyle/><p:bodyStyle/><p:otherStyle/></p:txStyles></p:sldMaster>",
);

/**
 * The layout names no master in its XML; that link exists only in its relationship part.
 */
const SLIDE_LAYOUT_XML = xmlPart(
  `<p:sldLayout ${NAMESPACES} type="blank" preserve="1"><p:cSld name="Blank">${EMPTY_SP_TREE}</p:cSld>` +
    `${KEEP_MASTER_COLOURS}</p:sldLayout>`,
);

/**
 * The slide finds its layout through its relationship part, and through that layout the master and
 * the theme.
 */
const SLIDE_XML = xmlPart(`<p:sld ${NAMESPACES}><p:cSld>${EMPTY_SP_TREE}</p:cSld>${KEEP_MASTER_COLOURS}</p:sld>`);

/**
 * Shared start of four of the content types; the theme's type is not under it.
 */
const PRESENTATIONML = "application/vnd.openxmlformats-officedocument.presentationml";

/**
 * A further part needs its entry here, an override with a leading "/" in the content types, and a
 * relationship from the part that uses it. Without the override an .xml part falls back to plain
 * application/xml; the .rels parts are covered by their default. Relationship ids count only
 * within their own part: rId1 is the master for the presentation but the layout for the master.
 * From ppt/slideMasters, "../theme/theme1.xml" resolves to ppt/theme/theme1.xml.
 */
export const PPTX_PARTS: readonly OoxmlPart[] = Object.freeze([
  {
    name: "[Content_Types].xml",
    xml: contentTypesXml([
      { partName: "/ppt/presentation.xml", contentType: `${PRESENTATIONML}.presentation.main+xml` },
      { partName: "/ppt/slideMasters/slideMaster1.xml", contentType: `${PRESENTATIONML}.slideMaster+xml` },
      { partName: "/ppt/slideLayouts/slideLayout1.xml", contentType: `${PRESENTATIONML}.slideLayout+xml` },
      { partName: "/ppt/slides/slide1.xml", contentType: `${PRESENTATIONML}.slide+xml` },
      { partName: "/ppt/theme/theme1.xml", contentType: "application/vnd.openxmlformats-officedocument.theme+xml" },
    ]),
  },
  { name: "_rels/.rels", xml: packageRelationshipsXml("ppt/presentation.xml") },
  { name: "ppt/presentation.xml", xml: PRESENTATION_XML },
  {
    name: "ppt/_rels/presentation.xml.rels",
    xml: relationshipsXml([
      { id: "rId1", type: "slideMaster", target: "slideMasters/slideMaster1.xml" },
      { id: "rId2", type: "slide", target: "slides/slide1.xml" },
      { id: "rId3", type: "theme", target: "theme/theme1.xml" },
    ]),
  },
  { name: "ppt/slideMasters/slideMaster1.xml", xml: SLIDE_MASTER_XML },
  {
    name: "ppt/slideMasters/_rels/slideMaster1.xml.rels",
    xml: relationshipsXml([
      { id: "rId1", type: "slideLayout", target: "../slideLayouts/slideLayout1.xml" },
      { id: "rId2", type: "theme", target: "../theme/theme1.xml" },
    ]),
  },
  { name: "ppt/slideLayouts/slideLayout1.xml", xml: SLIDE_LAYOUT_XML },
  {
    name: "ppt/slideLayouts/_rels/slideLayout1.xml.rels",
    xml: relationshipsXml([{ id: "rId1", type: "slideMaster", target: "../slideMasters/slideMaster1.xml" }]),
  },
  { name: "ppt/slides/slide1.xml", xml: SLIDE_XML },
  {
    name: "ppt/slides/_rels/slide1.xml.rels",
    xml: relationshipsXml([{ id: "rId1", type: "slideLayout", target: "../slideLayouts/slideLayout1.xml" }]),
  },
  { name: "ppt/theme/theme1.xml", xml: OFFICE_THEME_XML },
]);
