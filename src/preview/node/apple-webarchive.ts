// A web archive as one self-contained, inert page: the main resource's HTML goes through the
// Office page sanitiser, whose resolver answers stylesheet links and pictures from the archive's
// own subresources (pictures inlined as data URLs within a budget for the whole page).
import { OCTET_STREAM } from "../shared/preview-mime.js";
import { parsePlist, type PlistValue } from "../shared/plist-value.js";
import { dataField, dictionary, ownValue, stringField } from "./apple-fields.js";
import { standaloneOfficeHtml, type ResolvedResource } from "./office-html.js";

/** Bytes of data URLs a page may inline, in all. */
export const INLINE_BUDGET = 33_554_432;
/** Largest finished page, in UTF-8 bytes. */
export const PAGE_LIMIT = 33_554_432;

export interface WebResource {
  url: string;
  mime: string;
  data: Uint8Array;
}

function resourceOf(value: PlistValue | undefined): WebResource {
  const dict = dictionary(value);
  const mime = ownValue(dict, "WebResourceMIMEType");
  return {
    url: stringField(dict, "WebResourceURL"),
    mime: typeof mime === "string" ? mime : OCTET_STREAM,
    data: dataField(dict, "WebResourceData"),
  };
}

function decoderFor(label: string): TextDecoder {
  try {
    return new TextDecoder(label);
  } catch {
    return new TextDecoder("utf-8");
  }
}

/** What a picture costs of the budget once inlined. */
const inlineCost = (resource: WebResource): number => Math.ceil(resource.data.length / 3) * 4 + resource.mime.length + 16;

// url( … ), with optional white space and an optional matching quote around a target that holds no quote or ")".
const CSS_URL = /url\(\s*(["']?)([^"')]*?)\1\s*\)/gi;

/** The resolver's state over one archive: its resources by URL and what is left of the budget. */
export interface ArchiveResolver {
  resolve(reference: string): ResolvedResource;
  /** A stylesheet's text with its url references inlined or emptied. */
  rewriteCss(text: string): string;
}

export function archiveResolver(resources: ReadonlyMap<string, WebResource>, base: string, budget = INLINE_BUDGET): ArchiveResolver {
  let left = budget;
  const find = (reference: string): WebResource | undefined => {
    const direct = resources.get(reference);
    if (direct !== undefined) return direct;
    let absolute: string;
    try {
      absolute = new URL(reference, base).href;
    } catch {
      return undefined;
    }
    return resources.get(absolute);
  };
  /** The picture, when it is one and still fits; its cost is then taken from the budget. */
  const take = (resource: WebResource | undefined): WebResource | null => {
    if (resource === undefined || !resource.mime.startsWith("image/")) return null;
    const cost = inlineCost(resource);
    if (cost > left) return null;
    left -= cost;
    return resource;
  };
  const rewriteCss = (text: string): string =>
    text.replace(CSS_URL, (_match, _quote: string, target: string) => {
      const picture = take(find(target));
      return picture === null ? "url()" : `url("data:${picture.mime};base64,${Buffer.from(picture.data).toString("base64")}")`;
    });
  return {
    rewriteCss,
    resolve(reference) {
      const resource = find(reference);
      if (resource === undefined) return null;
      if (resource.mime === "text/css") return { kind: "css", text: rewriteCss(new TextDecoder("utf-8").decode(resource.data)) };
      const picture = take(resource);
      return picture === null ? null : { kind: "data", mime: picture.mime, bytes: picture.data };
    },
  };
}

/** The archive's page, from the property list's bytes. */
export async function webarchiveHtml(bytes: Uint8Array): Promise<string> {
  const top = dictionary(parsePlist(bytes));
  const mainValue = ownValue(top, "WebMainResource");
  if (mainValue === undefined) throw new Error("Web archive has no main resource");
  const main = resourceOf(mainValue);
  const encoding = ownValue(dictionary(mainValue), "WebResourceTextEncodingName");
  const resources = new Map<string, WebResource>();
  const subresources = ownValue(top, "WebSubresources");
  if (subresources !== undefined) {
    if (!Array.isArray(subresources)) throw new Error("Web archive resources are malformed");
    for (const member of subresources) {
      const resource = resourceOf(member);
      resources.set(resource.url, resource);
    }
  }
  const source = decoderFor(typeof encoding === "string" ? encoding : "utf-8").decode(main.data);
  const html = await standaloneOfficeHtml(source, archiveResolver(resources, main.url).resolve);
  if (html === null) throw new Error("Web archive page could not be cleaned");
  if (Buffer.byteLength(html, "utf8") > PAGE_LIMIT) throw new Error("Web archive preview is too large");
  return html;
}
