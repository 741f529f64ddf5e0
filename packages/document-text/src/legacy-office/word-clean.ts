// Word's raw main-document text made readable: field instructions go and their results stay, cell
// marks become tabs and row ends line breaks, page breaks split pages.

export interface CleanedText {
  pages: string[];
  truncated: boolean;
}

const FIELD_BEGIN = 0x13;
const FIELD_SEPARATOR = 0x14;
const FIELD_END = 0x15;
const CELL_MARK = 0x07;
const PAGE_BREAK = 0x0c;
const PARAGRAPH = 0x0d;
const LINE_BREAK = 0x0b;
const TAB = 0x09;
const NON_BREAKING_HYPHEN = 0x1e;
const OBJECT_REPLACEMENT = 0xfffc;

/** The pages of `raw`, keeping at most `limit` counted UTF-16 units of text. */
export function cleanWordText(raw: string, limit: number): CleanedText {
  const pages: string[] = [];
  let page: string[] = [];
  let count = 0;
  let truncated = false;
  // Per open field: whether its result is showing (false while its instruction is skipped).
  const fields: boolean[] = [];
  // How many open fields are still in their instruction.
  let skipping = 0;
  // Index in `page` of the tab the last cell mark appended, while nothing else has come since.
  let markTab = -1;
  const endPage = () => {
    const text = page.join("").trim();
    if (text !== "") pages.push(text);
    page = [];
  };
  const add = (text: string): boolean => {
    if (count + text.length > limit) {
      truncated = true;
      return false;
    }
    count += text.length;
    page.push(text);
    return true;
  };

  for (const character of raw) {
    const code = character.codePointAt(0)!;
    if (code === FIELD_BEGIN) {
      fields.push(false);
      skipping += 1;
      continue;
    }
    if (code === FIELD_SEPARATOR) {
      if (fields.length > 0 && !fields[fields.length - 1]) {
        fields[fields.length - 1] = true;
        skipping -= 1;
      }
      continue;
    }
    if (code === FIELD_END) {
      if (fields.length > 0 && !fields.pop()) skipping -= 1;
      continue;
    }
    if (skipping > 0) continue;
    if (code === CELL_MARK) {
      if (markTab >= 0) {
        page[markTab] = "\n";
        markTab = -1;
      } else {
        markTab = page.length;
        page.push("\t");
      }
      continue;
    }
    markTab = -1;
    if (code === PAGE_BREAK) {
      endPage();
      continue;
    }
    let text: string | null = null;
    if (code === PARAGRAPH || code === LINE_BREAK) text = "\n";
    else if (code === NON_BREAKING_HYPHEN) text = "-";
    else if (code === TAB || (code >= 0x20 && code !== OBJECT_REPLACEMENT)) text = character;
    if (text !== null && !add(text)) break;
  }
  endPage();
  return { pages, truncated };
}
