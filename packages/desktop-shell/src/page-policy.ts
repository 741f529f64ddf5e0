// A page names a privileged scheme in its content security policy the way it would with a native
// scheme ("img-src 'self' orvanta-thumb:"); its URLs are served from the scheme's own origin,
// known only at run time, so the policy meta tags of every page served get that origin in place
// of the scheme source. Nothing else of the page changes.

const POLICY_META = /<meta\b[^>]*\bhttp-equiv\s*=\s*(["'])content-security-policy\1[^>]*>/gi;
const CONTENT = /(\bcontent\s*=\s*)(?:"([^"]*)"|'([^']*)')/i;

/** The page's HTML with each `scheme:` source of a policy meta tag replaced by `origins(scheme)`. */
export function fillSchemeOrigins(html: string, origins: ReadonlyMap<string, string>): string {
  if (origins.size === 0) return html;
  return html.replace(POLICY_META, (tag) =>
    tag.replace(CONTENT, (_whole, lead: string, doubled: string | undefined, single: string | undefined) => {
      const quote = doubled === undefined ? "'" : '"';
      const filled = (doubled ?? single ?? "")
        .split(";")
        .map((directive) =>
          directive.replace(/(^|\s)([a-z][a-z0-9-]*):(?=\s|$)/gi, (token, space: string, scheme: string) => {
            const origin = origins.get(scheme.toLowerCase());
            return origin === undefined ? token : `${space}${origin}`;
          }),
        )
        .join(";");
      return `${lead}${quote}${filled}${quote}`;
    }),
  );
}
