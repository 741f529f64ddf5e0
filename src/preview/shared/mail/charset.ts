// Charset names to decoders: a few aliases, then the Encoding Standard's labels; text whose charset
// is unknown or mislabelled reads as strict UTF-8, else as code page 949.

/** Names mapped before lookup; every other name is looked up as it is. */
export const CHARSET_ALIASES: Readonly<Record<string, string>> = {
  cp949: "euc-kr",
  "x-windows-949": "euc-kr",
  uhc: "euc-kr",
  ksc5601: "euc-kr",
  ks_c_5601: "euc-kr",
  "ks_c_5601-1989": "euc-kr",
  "x-euc-kr": "euc-kr",
  "us-ascii": "utf-8",
  ascii: "utf-8",
};

const decoders = new Map<string, TextDecoder | null>();
const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true });
const CP949 = new TextDecoder("euc-kr");

function normalName(charset: string): string {
  return charset.trim().replace(/^"/, "").replace(/"$/, "").toLowerCase();
}

/** The lenient decoder a charset name answers to; null without a name or for an unknown one. */
export function decoderFor(charset: string | null | undefined): TextDecoder | null {
  if (charset === null || charset === undefined) return null;
  const name = normalName(charset);
  const label = Object.hasOwn(CHARSET_ALIASES, name) ? CHARSET_ALIASES[name]! : name;
  let decoder = decoders.get(label);
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder(label);
    } catch {
      decoder = null;
    }
    decoders.set(label, decoder);
  }
  return decoder;
}

/** Strict UTF-8; bytes that are no valid UTF-8 read as code page 949. */
export function decodeGuess(bytes: Uint8Array): string {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    return CP949.decode(bytes);
  }
}

const hasHighByte = (bytes: Uint8Array) => bytes.some((byte) => byte > 127);

/** Bytes in their declared charset; unknown charsets, and 8-bit bytes labelled ASCII, are guessed. */
export function decodeBytes(bytes: Uint8Array, charset: string | null | undefined): string {
  const decoder = decoderFor(charset);
  if (decoder === null) return decodeGuess(bytes);
  const name = normalName(charset!);
  if ((name === "us-ascii" || name === "ascii") && hasHighByte(bytes)) return decodeGuess(bytes);
  return decoder.decode(bytes);
}
