/**
 * An HWP or HWPX document's first page as a PNG data URL: the HWP engine gives the page as an SVG
 * data URL, drawn here on white at the requested width, so a row's tile stays a few kilobytes.
 */
import { hwpFirstPageUrl } from "../../../preview/shared/hwp-engine";
import { pageAddress } from "./page-address";

/** The first page's SVG data URL, its bytes fetched at the address the Finder page serves the preview scheme under. */
export function finderHwpFirstPageUrl(path: string): Promise<string | null> {
  return hwpFirstPageUrl(path, { address: pageAddress });
}

export async function drawHwpFirstPage(
  path: string,
  width: number,
  pageSvgUrl: (path: string) => Promise<string | null> = finderHwpFirstPageUrl,
): Promise<string | null> {
  const svgUrl = await pageSvgUrl(path);
  if (svgUrl === null) return null;
  const image = new Image();
  image.decoding = "async";
  image.src = svgUrl;
  // A page image without a size does not decode; either way it gives no first page.
  await image.decode().catch(() => {});
  if (image.naturalWidth === 0 || image.naturalHeight === 0) return null;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = Math.max(1, Math.round((width * image.naturalHeight) / image.naturalWidth));
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL("image/png");
}
