/**
 * What the windows' pages allow a PDF, tighter than the indexer's bounds: the PDF library's worker
 * runs in the page's own process, where every decoded buffer and the garbage of its doublings
 * count against the page until a collection runs. Ordinary documents stay far below them: Debian's
 * largest manuals (1,611 pages of LaTeX sources the largest) inflate no stream past 2.3 MiB and
 * 19 MiB all pages together; a 600 dpi A4 colour scan stored deflated is 100 MiB.
 */
/**
 * Most bytes one stream may inflate to in a page, and all the streams of one document together;
 * the platform's decompression stream is fed 32 KiB of deflated input at a time (at most about
 * 33 MiB of output each), so a bomb is stopped before it is inflated whole.
 */
export const PAGE_PDF_INFLATION_LIMITS: { readonly stream: number; readonly document: number; readonly decompressionPiece: number } = {
  stream: 128 * 1024 * 1024,
  document: 512 * 1024 * 1024,
  decompressionPiece: 32 * 1024,
};

/**
 * Most pages the PDF view lays out: it builds a card and a rail thumbnail for each page, about
 * 30 KB of the page's memory apiece, so a page tree naming one page 200,000 times would take the
 * page past 5 GiB.
 */
export const PDF_VIEW_PAGE_LIMIT = 10_000;
