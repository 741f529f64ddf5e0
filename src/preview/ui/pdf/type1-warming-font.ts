/**
 * A small Type 1 font program, written here, for the PDF library's warming document: the fonts of
 * most documents a user opens (every TeX manual, say) are embedded Type 1 programs, which the
 * library's worker decrypts, parses and converts glyph by glyph on a path of its own, one a compact
 * font never takes. Drawing this one before a user's first document runs that path once.
 *
 * The program is the font format's plain form: a clear-text header, then the private dictionary,
 * the subroutines and the glyphs' outlines under the format's two encryptions. Its glyphs are
 * plain shapes (a box with a curved side and a square dot), one for each printable ASCII
 * character, in the standard encoding.
 */

/** The font's name in its program and in the document. */
export const TYPE1_WARMING_FONT_NAME = "VelmoWarming";

/** The standard encoding's glyph names for the codes 32 to 126. */
const ASCII_GLYPHS = [
  "space", "exclam", "quotedbl", "numbersign", "dollar", "percent", "ampersand", "quoteright", "parenleft", "parenright", "asterisk", "plus", "comma", "hyphen", "period", "slash",
  "zero", "one", "two", "three", "four", "five", "six", "seven", "eight", "nine", "colon", "semicolon", "less", "equal", "greater", "question", "at",
  ..."ABCDEFGHIJKLMNOPQRSTUVWXYZ".split(""),
  "bracketleft", "backslash", "bracketright", "asciicircum", "underscore", "quoteleft",
  ..."abcdefghijklmnopqrstuvwxyz".split(""),
  "braceleft", "bar", "braceright", "asciitilde",
];

/** The glyphs of the font besides ".notdef": as many as a text font of a TeX manual holds. */
const TYPE1_WARMING_GLYPHS = 400;

/** The first character code of `ASCII_GLYPHS`. */
export const TYPE1_WARMING_FIRST_CHAR = 32;

/** The advance width of the glyph of `code`, in thousandths of the font size. */
export function type1WarmingWidth(code: number): number {
  return code === 32 ? 300 : 480 + (code % 5) * 40;
}

/** A number as a glyph program writes it. */
function number(value: number): number[] {
  if (value >= -107 && value <= 107) return [value + 139];
  if (value >= 108 && value <= 1131) return [((value - 108) >> 8) + 247, (value - 108) & 0xff];
  if (value >= -1131 && value <= -108) return [((-value - 108) >> 8) + 251, (-value - 108) & 0xff];
  return [255, (value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

type Step = number | readonly [number, number];

/** A glyph program of numbers and operators (an operator as its code, or [12, code] for an escaped one). */
function program(...parts: Array<{ args: readonly number[]; op: Step }>): number[] {
  const out: number[] = [];
  for (const { args, op } of parts) {
    for (const value of args) out.push(...number(value));
    if (typeof op === "number") out.push(op);
    else out.push(...op);
  }
  return out;
}

const op = (code: Step, ...args: number[]) => ({ args, op: code });
const HSBW = 13, CLOSEPATH = 9, RLINETO = 5, RMOVETO = 21, RRCURVETO = 8, HSTEM = 1, VSTEM = 3, ENDCHAR = 14, CALLSUBR = 10, RETURN = 11, VHCURVETO = 30, HVCURVETO = 31;
const CALLOTHERSUBR: Step = [12, 16];
const POP: Step = [12, 17];
const SETCURRENTPOINT: Step = [12, 33];

/** The four subroutines every Type 1 font carries (flex and hint replacement), and a square dot. */
const SUBRS: number[][] = [
  program(op(CALLOTHERSUBR, 3, 0), op(POP), op(POP), op(SETCURRENTPOINT), op(RETURN)),
  program(op(CALLOTHERSUBR, 0, 1), op(RETURN)),
  program(op(CALLOTHERSUBR, 0, 2), op(RETURN)),
  program(op(RETURN)),
  program(op(RMOVETO, 0, 560), op(RLINETO, 90, 0), op(RLINETO, 0, 90), op(RLINETO, -90, 0), op(CLOSEPATH), op(RETURN)),
];

/** The outline of the glyph of `code`: a box whose right side is a curve, and the dot above it. */
function glyph(code: number): number[] {
  const width = type1WarmingWidth(code);
  if (code === 32) return program(op(HSBW, 0, width), op(ENDCHAR));
  const inner = width - 120 - (code % 7) * 10;
  const height = 420 + (code % 9) * 20;
  return program(
    op(HSBW, 50, width),
    op(HSTEM, 0, 40),
    op(VSTEM, 50, 60),
    op(RMOVETO, 0, 0),
    op(RLINETO, inner - 80, 0),
    op(RRCURVETO, 60, 0, 80, 60, 80, height / 2),
    op(VHCURVETO, height / 2 - 20, -20, 20, -(inner - 60)),
    op(RLINETO, 0, -height + 20),
    op(CLOSEPATH),
    op(RMOVETO, 120, 100),
    op(HVCURVETO, 60, 40, 40, 60),
    op(RLINETO, -100, 0),
    op(CLOSEPATH),
    op(CALLSUBR, 4),
    op(ENDCHAR),
  );
}

/** `plain` under the format's encryption from key `key`, after `lead` bytes of padding. */
function encrypt(plain: readonly number[] | Uint8Array, key: number, lead: number): Uint8Array {
  const out = new Uint8Array(lead + plain.length);
  let r = key;
  const put = (byte: number, at: number) => {
    const cipher = byte ^ (r >> 8);
    r = ((cipher + r) * 52845 + 22719) & 0xffff;
    out[at] = cipher;
  };
  for (let i = 0; i < lead; i++) put(0, i);
  plain.forEach((byte, i) => put(byte, lead + i));
  return out;
}

/** A glyph program or subroutine as the private dictionary holds it: encrypted, with four bytes of lead. */
const charstring = (bytes: number[]) => encrypt(bytes, 4330, 4);

/** The font program and the lengths a PDF's font file names: the clear text, then the encrypted part. */
export interface Type1Program {
  bytes: Uint8Array;
  length1: number;
  length2: number;
}

/** The warming font's program. */
export function type1WarmingFont(): Type1Program {
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  const header = latin1(
    `%!PS-AdobeFont-1.0: ${TYPE1_WARMING_FONT_NAME} 001.000\n` +
      "11 dict begin\n" +
      `/FontInfo 3 dict dup begin /FullName (Velmo Warming) readonly def /FamilyName (Velmo) readonly def /Weight (Medium) readonly def end readonly def\n` +
      `/FontName /${TYPE1_WARMING_FONT_NAME} def\n` +
      "/Encoding StandardEncoding def\n" +
      "/PaintType 0 def\n/FontType 1 def\n" +
      "/FontMatrix [0.001 0 0 0.001 0 0] readonly def\n" +
      "/FontBBox {-20 -20 1000 800} readonly def\n" +
      "currentdict end\ncurrentfile eexec\n",
  );
  const parts: Uint8Array[] = [];
  const text = (value: string) => parts.push(latin1(value));
  text(
    "dup /Private 9 dict dup begin\n" +
      "/RD{string currentfile exch readstring pop}executeonly def\n" +
      "/ND{noaccess def}executeonly def\n" +
      "/NP{noaccess put}executeonly def\n" +
      "/lenIV 4 def\n/MinFeature{16 16}def\n/password 5839 def\n" +
      "/BlueValues [-20 0 620 640] def\n/StdHW [40] def\n/StdVW [60] def\n" +
      `/Subrs ${SUBRS.length} array\n`,
  );
  SUBRS.forEach((subr, index) => {
    const bytes = charstring(subr);
    text(`dup ${index} ${bytes.length} RD `);
    parts.push(bytes);
    text(" NP\n");
  });
  text(`ND\n2 index /CharStrings ${TYPE1_WARMING_GLYPHS + 1} dict dup begin\n`);
  // Besides the encoded ones, unencoded glyphs as a text font carries (accents, ligatures, small
  // capitals): the library converts every glyph of a font, drawn or not, and as many as a real
  // font holds bring its conversion code up to speed.
  const extra = Array.from({ length: TYPE1_WARMING_GLYPHS - ASCII_GLYPHS.length }, (_, i): [string, number[]] => [`uni${(0xe000 + i).toString(16).toUpperCase()}`, glyph(TYPE1_WARMING_FIRST_CHAR + 1 + (i % 94))]);
  const glyphs: Array<[string, number[]]> = [[".notdef", program(op(HSBW, 0, 500), op(ENDCHAR))], ...ASCII_GLYPHS.map((name, i): [string, number[]] => [name, glyph(TYPE1_WARMING_FIRST_CHAR + i)]), ...extra];
  for (const [name, outline] of glyphs) {
    const bytes = charstring(outline);
    text(`/${name} ${bytes.length} RD `);
    parts.push(bytes);
    text(" ND\n");
  }
  text("end\nend\nreadonly put\nnoaccess put\ndup /FontName get exch definefont pop\nmark currentfile closefile\n");
  const privatePart = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    privatePart.set(part, at);
    at += part.length;
  }
  const encrypted = encrypt(privatePart, 55665, 4);
  const bytes = new Uint8Array(header.length + encrypted.length);
  bytes.set(header, 0);
  bytes.set(encrypted, header.length);
  return { bytes, length1: header.length, length2: encrypted.length };
}

/** The codes the font draws: every printable ASCII character. */
export const TYPE1_WARMING_LAST_CHAR = TYPE1_WARMING_FIRST_CHAR + ASCII_GLYPHS.length - 1;
