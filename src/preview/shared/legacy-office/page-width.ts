// The window width for a drawn Office page: the width its viewport states, with room for a text
// page's margins and scroll bar; a US Letter page when it states none.

export const DEFAULT_PAGE_WIDTH = 816;
export const TEXT_PAGE_PADDING = 80;

const VIEWPORT = /<meta\b[^>]*?\bname\s*=\s*["']?viewport["']?[^>]*?\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]*))/gi;

export function officePageWidth(html: string): number {
  for (const match of html.matchAll(VIEWPORT)) {
    const content = match[1] ?? match[2] ?? match[3] ?? "";
    const width = /width=(\d+)/.exec(content);
    if (width === null) continue;
    const stated = Number(width[1]);
    return html.includes('class="slide"') ? stated : stated + TEXT_PAGE_PADDING;
  }
  return DEFAULT_PAGE_WIDTH;
}
