/** The text as one word of a POSIX shell: in single quotes, each single quote inside written '\''. */
export function shellQuote(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}
