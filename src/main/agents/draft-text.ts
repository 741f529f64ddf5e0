// The answer text as a draft shows it: without the model's citation marks, which only become
// chips once the engine has numbered the evidence.

/** "[e3]", "[e3, e7]" or "[file:/a/b.txt]", with the whitespace before it. */
const COMPLETE_MARK = /\s*\[(?:e\d+(?:\s*,\s*e\d+)*|file:[^\]\r\n]*)\]/g;

/** The beginning of a mark that the stream has not finished yet, at the very end of the text. */
const UNFINISHED_MARK = /\s*\[(?:e[\de,\s]*|f(?:i(?:l(?:e(?::[^\]\r\n]*)?)?)?)?)?$/;

export function draftText(text: string): string {
  if (!text.includes("[")) return text;
  return text.replace(COMPLETE_MARK, "").replace(UNFINISHED_MARK, "");
}
