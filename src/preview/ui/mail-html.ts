// The HTML body of a message as markup the page can hold: pictures the message carries by content
// id spliced in, then the one sanitizer, then every picture left without a source removed. Nothing
// the body points to is fetched or run.
import { sanitizeMarkdownHtml } from "./markdown-html";

/** A "cid:" reference at a word start, up to a quote, white space, ">" or ")". */
const CID_REFERENCE = /\bcid:([^"'\s>)]+)/gi;

function inlinePicture(id: string, images: ReadonlyMap<string, string>): string | null {
  const direct = images.get(id);
  if (direct !== undefined) return direct;
  try {
    return images.get(decodeURIComponent(id)) ?? null;
  } catch {
    // A malformed percent sequence: the reference stays and its picture is missing.
    return null;
  }
}

/** The HTML body as inert markup text. */
export function renderMailHtml(html: string, images: ReadonlyMap<string, string>): string {
  const linked = images.size === 0 ? html : html.replace(CID_REFERENCE, (reference: string, id: string) => inlinePicture(id, images) ?? reference);
  const clean = sanitizeMarkdownHtml(linked, null);
  if (!/<img/i.test(clean)) return clean;
  // An inert document: nothing in it loads.
  const document = new DOMParser().parseFromString(`<!doctype html><body>${clean}`, "text/html");
  let removed = false;
  for (const image of document.body.querySelectorAll("img:not([src])")) {
    image.remove();
    removed = true;
  }
  return removed ? document.body.innerHTML : clean;
}
