/** The parts of an empty Excel workbook: one empty sheet named "Sheet1". */
import {
  contentTypesXml,
  NS_OFFICE_RELATIONSHIPS,
  NS_SPREADSHEETML,
  packageRelationshipsXml,
  relationshipsXml,
  xmlPart,
} from "./ooxml-markup.js";
import type { OoxmlPart } from "./ooxml-package.js";

/**
 * A reader goes from "_rels/.rels" to the workbook, whose sheet carries rId1; the workbook's
 * relationship part turns that into worksheets/sheet1.xml, relative to xl. The id must therefore
 * match in both places. The schema demands at least one sheet in a workbook and a sheetData
 * element in a worksheet, even when it has no rows. The freeze covers the array, not the part
 * objects in it.
 */
export const XLSX_PARTS: readonly OoxmlPart[] = Object.freeze([
  {
    name: "[Content_Types].xml",
    xml: contentTypesXml([
      {
        partName: "/xl/workbook.xml",
        contentType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml",
      },
      {
        partName: "/xl/worksheets/sheet1.xml",
        contentType: "application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml",
      },
    ]),
  },
  { name: "_rels/.rels", xml: packageRelationshipsXml("xl/workbook.xml") },
  {
    name: "xl/workbook.xml",
    xml: xmlPart(
      `<workbook xmlns="${NS_SPREADSHEETML}" xmlns:r="${NS_OFFICE_RELATIONSHIPS}">` +
        '<sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ),
  },
  {
    name: "xl/_rels/workbook.xml.rels",
    xml: relationshipsXml([{ id: "rId1", type: "worksheet", target: "worksheets/sheet1.xml" }]),
  },
  { name: "xl/worksheets/sheet1.xml", xml: xmlPart(`<worksheet xmlns="${NS_SPREADSHEETML}"><sheetData/></worksheet>`) },
]);
