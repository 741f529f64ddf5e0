// The converter's format ids: the other spellings of an extension mapped to the id the route
// matrix uses.
import { extensionOf } from "../../shared/fs/file-names.js";

export { extensionOf };

const SPELLINGS: Readonly<Record<string, readonly string[]>> = {
  raw: ["3fr", "arw", "cr2", "cr3", "crw", "dcr", "dng", "erf", "fff", "iiq", "kdc", "mef", "mos", "mrw", "nef", "nrw", "orf", "pef", "raf", "rw2", "rwl", "sr2", "srf", "srw", "x3f"],
  jpg: ["jfif", "jpe", "jpeg"],
  jp2: ["j2k", "jpf", "jpx"],
  heic: ["heif", "hif"],
  tiff: ["tif"],
  bmp: ["dib"],
  tga: ["icb", "vda", "vst"],
  sgi: ["bw", "rgb", "rgba"],
  ppm: ["pbm", "pgm", "pnm"],
  ras: ["sun"],
  eps: ["epsf", "epsi"],
  dcm: ["dicom"],
  html: ["htm", "xhtml"],
  mhtml: ["mht"],
  md: ["markdown"],
  adoc: ["asciidoc"],
  dbk: ["docbook"],
  tex: ["latex"],
  mediawiki: ["wiki"],
  txt: ["bat", "command", "log", "pac", "py"],
  yaml: ["yml"],
  jsonl: ["ndjson"],
  tsv: ["tab"],
  vcf: ["vcard"],
  ttml: ["dfxp"],
  smi: ["sami"],
  oeb: ["opf"],
  ppt: ["pot", "pps"],
  vsd: ["vsdx"],
  sda: ["sdd"],
  abw: ["zabw"],
  zip: ["wbpz"],
  tgz: ["taz"],
  tbz2: ["tbz"],
  bz2: ["bz"],
  lha: ["lzh"],
  mpg: ["dat", "m1v", "m2v", "mpe", "mpeg"],
  m2ts: ["m2t", "mts"],
  mov: ["qt"],
  avi: ["divx"],
  wmv: ["asf"],
  flv: ["f4v"],
  wtv: ["dvr", "dvr-ms"],
  rm: ["rmvb"],
  dv: ["dif"],
  mod: ["tod"],
  "3gp": ["3gpp"],
  aiff: ["aif", "aifc"],
  wav: ["wave"],
  au: ["snd"],
  ogg: ["oga"],
  mp2: ["mpa"],
  mpc: ["mp+", "mpp"],
  eac3: ["ec3"],
};

/** Spelling to the converter's id, for the 104 spellings that differ from their id. */
export const ZENTIL_FORMAT_ALIASES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(SPELLINGS).flatMap(([id, spellings]) => spellings.map((spelling) => [spelling, id]))),
);

/** The converter's id of an extension (lower case, without its dot). */
export function canonicalFormat(extension: string): string {
  return Object.hasOwn(ZENTIL_FORMAT_ALIASES, extension) ? ZENTIL_FORMAT_ALIASES[extension]! : extension;
}
