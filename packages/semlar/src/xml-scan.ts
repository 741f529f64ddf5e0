// A small XML scanner for the parts of office documents: it walks elements and text in one
// linear pass (no tree, no backtracking) and decodes character and entity references.

const NAMED_ENTITIES = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
]);

function codePointText(code: number): string {
  const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
  return valid ? String.fromCodePoint(code) : "\ufffd";
}

/** Decodes the five XML entities and numeric references; an unknown entity stays as written. */
export function decodeXmlEntities(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(#[xX][0-9a-fA-F]{1,8}|#[0-9]{1,10}|[A-Za-z][A-Za-z0-9]*);/g, (whole, ref: string) => {
    if (ref.charCodeAt(0) === 35 /* # */) {
      const hex = ref[1] === "x" || ref[1] === "X";
      return codePointText(Number.parseInt(ref.slice(hex ? 2 : 1), hex ? 16 : 10));
    }
    return NAMED_ENTITIES.get(ref) ?? whole;
  });
}

export interface XmlVisitor {
  /** An element starts; `name` is its local name (prefix dropped), `attributes` the raw attribute text. */
  open?(name: string, attributes: string, selfClosing: boolean): void;
  /** An element ends (also right after `open` for a self-closing one). */
  close?(name: string): void;
  /** Character data, references decoded (CDATA as written). */
  text?(text: string): void;
}

function localName(qualified: string): string {
  const colon = qualified.indexOf(":");
  return colon < 0 ? qualified : qualified.slice(colon + 1);
}

function isNameEnd(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13 || code === 47 /* / */;
}

/** Walks `xml` once, calling the visitor; malformed markup is skipped, never thrown. */
export function scanXml(xml: string, visitor: XmlVisitor): void {
  const length = xml.length;
  let at = 0;
  while (at < length) {
    const lt = xml.indexOf("<", at);
    if (lt < 0) {
      visitor.text?.(decodeXmlEntities(xml.slice(at)));
      return;
    }
    if (lt > at && visitor.text) visitor.text(decodeXmlEntities(xml.slice(at, lt)));
    if (xml.startsWith("<![CDATA[", lt)) {
      const end = xml.indexOf("]]>", lt + 9);
      visitor.text?.(xml.slice(lt + 9, end < 0 ? length : end));
      at = end < 0 ? length : end + 3;
      continue;
    }
    if (xml.startsWith("<!--", lt)) {
      const end = xml.indexOf("-->", lt + 4);
      at = end < 0 ? length : end + 3;
      continue;
    }
    if (xml.startsWith("<?", lt)) {
      const end = xml.indexOf("?>", lt + 2);
      at = end < 0 ? length : end + 2;
      continue;
    }
    if (xml.startsWith("<!", lt)) {
      // A document type declaration; one with an internal subset ends at "]>".
      const bracket = xml.indexOf("[", lt);
      const close = xml.indexOf(">", lt);
      const end = bracket >= 0 && bracket < close ? xml.indexOf("]>", bracket) : close;
      at = end < 0 ? length : end + (bracket >= 0 && bracket < close ? 2 : 1);
      continue;
    }
    // A start or end tag: it ends at the first ">" outside a quoted attribute value.
    let end = lt + 1;
    let quote = 0;
    for (; end < length; end += 1) {
      const code = xml.charCodeAt(end);
      if (quote !== 0) {
        if (code === quote) quote = 0;
      } else if (code === 34 || code === 39) quote = code;
      else if (code === 62 /* > */) break;
    }
    if (end >= length) return;
    const closing = xml.charCodeAt(lt + 1) === 47;
    const nameStart = closing ? lt + 2 : lt + 1;
    let nameEnd = nameStart;
    while (nameEnd < end && !isNameEnd(xml.charCodeAt(nameEnd))) nameEnd += 1;
    const name = localName(xml.slice(nameStart, nameEnd));
    if (closing) visitor.close?.(name);
    else {
      const selfClosing = xml.charCodeAt(end - 1) === 47;
      visitor.open?.(name, xml.slice(nameEnd, selfClosing ? end - 1 : end), selfClosing);
      if (selfClosing) visitor.close?.(name);
    }
    at = end + 1;
  }
}

/**
 * The value of the attribute with this local name (any prefix), decoded, or undefined. With
 * `prefixed`, only a namespaced attribute counts ("r:id", not the plain "id" beside it).
 */
export function attributeValue(attributes: string, name: string, prefixed = false): string | undefined {
  const length = attributes.length;
  let at = 0;
  const isSpace = (code: number) => code === 32 || code === 9 || code === 10 || code === 13;
  while (at < length) {
    while (at < length && isSpace(attributes.charCodeAt(at))) at += 1;
    const nameStart = at;
    while (at < length && !isSpace(attributes.charCodeAt(at)) && attributes.charCodeAt(at) !== 61 /* = */) at += 1;
    const attribute = attributes.slice(nameStart, at);
    while (at < length && isSpace(attributes.charCodeAt(at))) at += 1;
    if (attributes.charCodeAt(at) !== 61) {
      if (at === nameStart) at += 1;
      continue;
    }
    at += 1;
    while (at < length && isSpace(attributes.charCodeAt(at))) at += 1;
    const quote = attributes.charCodeAt(at);
    if (quote !== 34 && quote !== 39) continue;
    const end = attributes.indexOf(quote === 34 ? '"' : "'", at + 1);
    if (end < 0) return undefined;
    if (attribute && localName(attribute) === name && (!prefixed || attribute.includes(":"))) return decodeXmlEntities(attributes.slice(at + 1, end));
    at = end + 1;
  }
  return undefined;
}

/** An XML part's bytes as text (UTF-8 unless a UTF-16 byte-order mark says otherwise). */
export function xmlText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  return new TextDecoder("utf-8").decode(bytes);
}
