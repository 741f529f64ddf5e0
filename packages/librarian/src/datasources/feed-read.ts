// An RSS 2.0, RSS 1.0 (RDF) or Atom document read into its items, through fast-xml-parser: the
// document is checked as XML first, entity expansion stays within the parser's limits, and only
// the first items up to a limit are kept.
import { XMLParser, XMLValidator } from "fast-xml-parser";

export interface FeedItem {
  /** The item's guid or Atom id, else its link, else its place in the feed. */
  id: string;
  title: string;
  link?: string;
  /** Publication or update time as the feed wrote it. */
  at?: string;
  /** The item's body: content, else description or summary; HTML when `html` is true. */
  body: string;
  html: boolean;
}

export interface FeedRead {
  title: string;
  items: FeedItem[];
  /** Items the feed held beyond the limit. */
  leftOut: number;
}

/** A feed that cannot be read as one: not XML, or XML that is neither RSS nor Atom. */
export class FeedFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FeedFormatError";
  }
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "@",
  textNodeName: "#text",
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: true,
  htmlEntities: true,
  isArray: (name) => name === "item" || name === "entry" || name === "link",
});

type Node = Record<string, unknown>;

function isNode(value: unknown): value is Node {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text of an element that may be plain text, an object with "#text", or a list of either. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (Array.isArray(value)) return value.length > 0 ? textOf(value[0]) : "";
  if (isNode(value)) return textOf(value["#text"]);
  return "";
}

function isHtmlType(value: unknown): boolean {
  const type = isNode(value) ? textOf(value["@type"]) : "";
  return type === "html" || type === "xhtml" || type.includes("html");
}

/** RSS's link is text; Atom's are elements with `href`, the "alternate" one (or one without `rel`) wanted. */
function linkOf(value: unknown): string | undefined {
  const links = Array.isArray(value) ? value : value === undefined ? [] : [value];
  for (const link of links) {
    if (typeof link === "string" && link.trim() !== "") return link.trim();
    if (isNode(link)) {
      const rel = textOf(link["@rel"]);
      const href = textOf(link["@href"]);
      if (href !== "" && (rel === "" || rel === "alternate")) return href;
      const text = textOf(link);
      if (text !== "") return text;
    }
  }
  return undefined;
}

function rssItem(item: Node, index: number): FeedItem {
  const link = linkOf(item.link);
  const guid = textOf(item.guid);
  const content = textOf(item["content:encoded"]);
  const description = textOf(item.description);
  const at = textOf(item.pubDate) || textOf(item["dc:date"]);
  return {
    id: guid || link || `item-${index}`,
    title: textOf(item.title),
    ...(link !== undefined ? { link } : {}),
    ...(at !== "" ? { at } : {}),
    body: content || description,
    // RSS bodies are HTML by custom (escaped or in CDATA); plain text goes through the same reader.
    html: true,
  };
}

function atomEntry(entry: Node, index: number): FeedItem {
  const link = linkOf(entry.link);
  const content = textOf(entry.content);
  const summary = textOf(entry.summary);
  const at = textOf(entry.updated) || textOf(entry.published);
  return {
    id: textOf(entry.id) || link || `entry-${index}`,
    title: textOf(entry.title),
    ...(link !== undefined ? { link } : {}),
    ...(at !== "" ? { at } : {}),
    body: content || summary,
    html: content !== "" ? isHtmlType(entry.content) : isHtmlType(entry.summary),
  };
}

function listOf(value: unknown): Node[] {
  return Array.isArray(value) ? value.filter(isNode) : isNode(value) ? [value] : [];
}

/** The feed's items, at most `maxItems` of them, in the feed's order. */
export function readFeed(xml: string, maxItems: number): FeedRead {
  const valid = XMLValidator.validate(xml);
  if (valid !== true) throw new FeedFormatError(`is not XML (line ${valid.err.line}: ${valid.err.msg})`);
  let document: unknown;
  try {
    document = parser.parse(xml);
  } catch (error) {
    throw new FeedFormatError(`could not be read as XML: ${(error as Error).message}`);
  }
  if (!isNode(document)) throw new FeedFormatError("is neither an RSS nor an Atom feed");
  const keep = <T>(all: Node[], read: (node: Node, index: number) => T) => ({ items: all.slice(0, maxItems).map(read), leftOut: Math.max(0, all.length - maxItems) });
  if (isNode(document.rss)) {
    const channel = isNode(document.rss.channel) ? document.rss.channel : {};
    return { title: textOf(channel.title), ...keep(listOf(channel.item), rssItem) };
  }
  if (isNode(document["rdf:RDF"])) {
    const rdf = document["rdf:RDF"];
    const channel = isNode(rdf.channel) ? rdf.channel : {};
    return { title: textOf(channel.title), ...keep(listOf(rdf.item), rssItem) };
  }
  if (isNode(document.feed)) {
    return { title: textOf(document.feed.title), ...keep(listOf(document.feed.entry), atomEntry) };
  }
  throw new FeedFormatError("is neither an RSS nor an Atom feed");
}
