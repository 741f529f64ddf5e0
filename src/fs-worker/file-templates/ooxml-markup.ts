/**
 * The pieces every Office Open XML part here is written from: the ECMA-376 namespaces, the XML
 * declaration, and the two part kinds every package holds ("[Content_Types].xml" and the
 * relationship parts). Each part is the declaration, one line feed, then the root element on a
 * single line with no white space between elements. Every value is a constant of this program.
 */
export const NS_PACKAGE_RELATIONSHIPS = "http://schemas.openxmlformats.org/package/2006/relationships";
export const NS_CONTENT_TYPES = "http://schemas.openxmlformats.org/package/2006/content-types";
export const NS_OFFICE_RELATIONSHIPS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
export const NS_DRAWINGML = "http://schemas.openxmlformats.org/drawingml/2006/main";
export const NS_PRESENTATIONML = "http://schemas.openxmlformats.org/presentationml/2006/main";
export const NS_WORDPROCESSINGML = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
export const NS_SPREADSHEETML = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

export type RelationshipType = "officeDocument" | "worksheet" | "slideMaster" | "slide" | "slideLayout" | "theme";

export type Relationship = { readonly id: string; readonly type: RelationshipType; readonly target: string };

export type ContentTypeOverride = { readonly partName: string; readonly contentType: string };

/** A part's text: the declaration, a line feed, the root element. */
export function xmlPart(rootElement: string): string {
  return `${XML_DECLARATION}\n${rootElement}`;
}

export function relationshipTypeUri(type: RelationshipType): string {
  return `${NS_OFFICE_RELATIONSHIPS}/${type}`;
}

/** "[Content_Types].xml": the "rels" and "xml" defaults, then one override per listed part. */
export function contentTypesXml(overrides: readonly ContentTypeOverride[]): string {
  const defaults =
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>';
  const listed = overrides.map((o) => `<Override PartName="${o.partName}" ContentType="${o.contentType}"/>`).join("");
  return xmlPart(`<Types xmlns="${NS_CONTENT_TYPES}">${defaults}${listed}</Types>`);
}

/** A relationship part; targets are relative to the folder of the part the relationships belong to. */
export function relationshipsXml(relationships: readonly Relationship[]): string {
  const listed = relationships
    .map((r) => `<Relationship Id="${r.id}" Type="${relationshipTypeUri(r.type)}" Target="${r.target}"/>`)
    .join("");
  return xmlPart(`<Relationships xmlns="${NS_PACKAGE_RELATIONSHIPS}">${listed}</Relationships>`);
}

/** "_rels/.rels": the one office-document relationship, to the package's main part. */
export function packageRelationshipsXml(mainPart: string): string {
  return relationshipsXml([{ id: "rId1", type: "officeDocument", target: mainPart }]);
}
