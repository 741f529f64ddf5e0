// Runs in Chromium: the shared code palette as the Finder's style sheet draws it, and decoding
// with the web engine's own text decoders.
import { decodeText, type DecodedText } from "../shared/code";
import { highlightCode } from "./highlight";

/** One token of each palette role, as the highlighter marks it: [role, fence word, source, selector]. */
const SAMPLES: [role: string, language: string, source: string, selector: string][] = [
  ["keyword", "python", "def f(): return 1", ".hljs-keyword"],
  ["string", "python", "s = 'text'", ".hljs-string"],
  ["number", "python", "n = 42", ".hljs-number"],
  ["comment", "python", "# note", ".hljs-comment"],
  ["function", "python", "def name(): pass", ".hljs-title.function_"],
  ["call", "diff", " run(x)", ".ql-call"],
  ["builtin", "python", "print(x)", ".hljs-built_in"],
  ["constant", "diff", " LIMIT", ".ql-const"],
  ["title", "java", "class Thing {}", ".hljs-title.class_"],
  ["punctuation", "xml", "<a></a>", ".hljs-tag"],
  ["tagName", "xml", "<a></a>", ".hljs-tag .hljs-name"],
];

export interface TokenLook {
  color: string;
  weight: string;
  style: string;
}

/** The computed look of each sample token under the given appearance, and of the block's own text. */
export async function paletteLooks(appearance: "light" | "dark"): Promise<{ plain: string; tokens: Record<string, TokenLook> }> {
  document.documentElement.dataset.appearance = appearance;
  const tokens: Record<string, TokenLook> = {};
  let plain = "";
  for (const [role, language, source, selector] of SAMPLES) {
    const block = document.createElement("pre");
    block.className = "hl-code";
    const code = document.createElement("code");
    code.innerHTML = highlightCode(source, language);
    block.append(code);
    document.body.append(block);
    const token = code.querySelector(selector);
    if (token === null) throw new Error(`no ${selector} in ${code.innerHTML}`);
    const look = getComputedStyle(token);
    tokens[role] = { color: look.color, weight: look.fontWeight, style: look.fontStyle };
    plain = getComputedStyle(code).color;
    block.remove();
  }
  return { plain, tokens };
}

export async function decodeInPage(bytes: number[]): Promise<DecodedText> {
  return decodeText(Uint8Array.from(bytes));
}
