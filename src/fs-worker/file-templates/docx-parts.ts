/** The parts of an empty Word document: one empty paragraph on a US Letter page with one-inch margins. */
import { contentTypesXml, NS_WORDPROCESSINGML, packageRelationshipsXml, xmlPart } from "./ooxml-markup.js";
import type { OoxmlPart } from "./ooxml-package.js";

// Page size and margins in twentieths of a point: 8.5 × 11 inches, 1 inch all round.
const SECTION_PROPERTIES =
  '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/>' +
  '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr>';

export const DOCX_PARTS: readonly OoxmlPart[] = Object.freeze([
  {
    name: "[Content_Types].xml",
    xml: contentTypesXml([
      {
        partName: "/word/document.xml",
        contentType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml",
      },
    ]),
  },
  { name: "_rels/.rels", xml: packageRelationshipsXml("word/document.xml") },
  {
    name: "word/document.xml",
    xml: xmlPart(`<w:document xmlns:w="${NS_WORDPROCESSINGML}"><w:body><w:p/>${SECTION_PROPERTIES}</w:body></w:document>`),
  },
]);
