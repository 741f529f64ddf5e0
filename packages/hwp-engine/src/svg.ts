// A laid-out page as a self-contained SVG: the paper, its text runs and its pictures (embedded as
// data URLs of their own bytes). Nothing in it runs script or refers outside the document.
import { MAX_PAGE_PICTURE_BYTES } from "./limits";
import { FONT_FAMILY, round, type LaidPage } from "./layout";
import { safeColor } from "./model";

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => (c === "&" ? "&amp;" : c === "<" ? "&lt;" : c === ">" ? "&gt;" : c === '"' ? "&quot;" : "&apos;"));
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** Whether the bytes begin as their declared picture type does. */
function signatureMatches(mime: string, bytes: Uint8Array): boolean {
  if (mime === "image/png") return bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export function pageSvgText(page: LaidPage): string {
  const width = round(page.width);
  const height = round(page.height);
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect x="0" y="0" width="${width}" height="${height}" fill="#ffffff"/>`,
  ];
  let pictureBytes = 0;
  for (const { x, y, w, h, picture } of page.pictures) {
    pictureBytes += picture.bytes.length;
    if (pictureBytes > MAX_PAGE_PICTURE_BYTES || !signatureMatches(picture.mime, picture.bytes)) {
      // A picture left out keeps its frame.
      parts.push(`<rect x="${round(x)}" y="${round(y)}" width="${round(w)}" height="${round(h)}" fill="none" stroke="#c0c0c0" stroke-width="1"/>`);
      continue;
    }
    parts.push(`<image x="${round(x)}" y="${round(y)}" width="${round(w)}" height="${round(h)}" preserveAspectRatio="none" href="data:${picture.mime};base64,${base64(picture.bytes)}"/>`);
  }
  parts.push(`<g font-family="${FONT_FAMILY}" xml:space="preserve" style="white-space:pre">`);
  for (const run of page.runs) {
    const style = `${run.bold ? ' font-weight="bold"' : ""}${run.italic ? ' font-style="italic"' : ""}`;
    parts.push(`<text x="${round(run.x)}" y="${round(run.baseline)}" font-size="${run.fontSize}"${style} fill="${safeColor(run.color)}">${escapeXml(run.text)}</text>`);
  }
  parts.push("</g></svg>");
  return parts.join("");
}
