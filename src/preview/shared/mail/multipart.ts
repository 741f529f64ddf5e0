// The parts of a multipart body between its boundary delimiters.

/**
 * The parts of `body` delimited by "--" and `boundary` at the start of a line. The line break
 * before a delimiter belongs to it; the preamble and the epilogue are no parts, and a body without
 * its closing delimiter ends its last part at its end.
 */
export function splitMultipart(body: string, boundary: string): string[] {
  const delimiter = `--${boundary}`;
  const parts: string[] = [];
  let open = -1;
  let from = 0;
  for (;;) {
    const at = body.indexOf(delimiter, from);
    if (at < 0) break;
    if (at > 0 && body.charCodeAt(at - 1) !== 10) {
      from = at + 1;
      continue;
    }
    if (open >= 0) {
      let end = at;
      if (end > 0 && body.charCodeAt(end - 1) === 10) end -= 1;
      if (end > 0 && body.charCodeAt(end - 1) === 13) end -= 1;
      parts.push(body.slice(open, Math.max(open, end)));
    }
    const after = at + delimiter.length;
    if (body.startsWith("--", after)) return parts;
    const lineEnd = body.indexOf("\n", after);
    open = lineEnd < 0 ? body.length : lineEnd + 1;
    from = open;
  }
  if (open >= 0) parts.push(body.slice(open));
  return parts;
}
