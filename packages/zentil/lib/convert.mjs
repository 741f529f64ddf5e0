// The converter's work: which route a conversion takes, the command line of the tool that does it,
// and its run. Every tool is started without a shell, with absolute paths for its inputs (so none
// reads as an option); ffmpeg reads only local files ("file:" names, no network protocols), pandoc
// runs sandboxed, Ghostscript with -dSAFER. LibreOffice gets a profile folder of its own per run,
// below ZENTIL_DATA_DIR when it is set, else in the temporary folder, removed afterwards.
import { Buffer } from "node:buffer";
import { spawn } from "node:child_process";
import { accessSync, constants, copyFileSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

export const ROUTES = JSON.parse(readFileSync(new URL("./routes.json", import.meta.url), "utf8"));

/** An error of a conversion, with the text the report carries. */
export class ConvertError extends Error {}

/** The format id of a path's extension, aliases mapped; "" without one. */
export function formatOf(file) {
  const name = path.basename(file);
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return "";
  const ext = name.slice(dot + 1).toLowerCase();
  return ROUTES.aliases[ext] ?? ext;
}

/** The first family converting from `format`, or null. */
export function familyOf(format) {
  for (const [name, family] of Object.entries(ROUTES.families)) if (family.sources.includes(format)) return { name, ...family };
  return null;
}

const found = new Map();
/** Whether `command` is an executable file on PATH. */
export function hasTool(command) {
  if (found.has(command)) return found.get(command);
  let answer = false;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    try {
      const file = path.join(dir, command);
      accessSync(file, constants.X_OK);
      if (statSync(file).isFile()) {
        answer = true;
        break;
      }
    } catch {
      // not here
    }
  }
  found.set(command, answer);
  return answer;
}

/**
 * The targets of `format`: those its tools reach now, and those a missing tool would add (pandoc
 * reaches PDF only through pdflatex, the route's tool).
 */
export function targetsOf(format) {
  const family = familyOf(format);
  if (family === null) return null;
  const ready = [];
  const extra = [];
  for (const [target, tool] of Object.entries(family.targets)) {
    if (target === format) continue;
    (hasTool(tool) ? ready : extra).push({ target, tool });
  }
  return { ready, extra };
}

/** Runs one tool to its end; fails with its trimmed error output. */
export function runTool(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], cwd: options.cwd, env: options.env ?? process.env });
    const out = [];
    const err = [];
    child.stdout.on("data", (chunk) => out.push(chunk));
    child.stderr.on("data", (chunk) => err.push(chunk));
    child.once("error", (error) => reject(new ConvertError(`${command} could not be started: ${error.message}`)));
    child.once("close", (code, signal) => {
      const stderr = Buffer.concat(err).toString("utf8").trim();
      if (code === 0) resolve({ stdout: Buffer.concat(out), stderr });
      else reject(new ConvertError(`${command} ${signal ? `was stopped by ${signal}` : `exited with code ${code}`}${stderr ? `: ${stderr.split("\n").slice(-5).join(" ").slice(0, 2000)}` : ""}`));
    });
  });
}

/** A LibreOffice profile folder for one run. */
function officeProfile() {
  const base = process.env.ZENTIL_DATA_DIR ? path.join(path.resolve(process.env.ZENTIL_DATA_DIR), "profiles") : os.tmpdir();
  mkdirSync(base, { recursive: true });
  return mkdtempSync(path.join(base, "zentil-office-"));
}

const OFFICE_FILTERS = { txt: "txt:Text (encoded):UTF8", html: "html", csv: "csv:Text - txt - csv (StarCalc):44,34,76" };
const PANDOC_READERS = { md: "markdown", rst: "rst", tex: "latex", org: "org", dbk: "docbook", mediawiki: "mediawiki", textile: "textile" };
const PANDOC_WRITERS = { html: "html", docx: "docx", odt: "odt", epub: "epub", md: "markdown", rst: "rst", tex: "latex", txt: "plain", pdf: "pdf" };
const FFMPEG_INPUT = ["-nostdin", "-hide_banner", "-v", "error", "-y", "-protocol_whitelist", "file,pipe"];

/**
 * Writers that need pandoc's own data files (the reference document, its style sheet): a pandoc
 * built without them inside reads them from its data folder, which the sandbox forbids.
 */
const DATA_FILE_WRITERS = new Set(["docx", "epub", "odt"]);

/** The largest picture carried into a document, and the kinds of file that count as one. */
const MAX_PICTURE_BYTES = 64 * 1024 * 1024;
const PICTURE_EXTENSIONS = new Set([".png", ".jpg", ".jpeg", ".gif", ".svg", ".webp", ".bmp", ".tif", ".tiff"]);

/** The metadata fields a document keeps on the way to a writer; the rest (cover-image, css…) name files. */
const KEPT_META = new Set(["title", "subtitle", "author", "date", "lang", "description", "subject", "keywords", "abstract", "rights", "publisher", "identifier", "creator", "contributor"]);

/**
 * The picture a document's image points to, when it is a regular picture file inside the
 * document's own folder (links resolved, so none leads out of it) of at most `MAX_PICTURE_BYTES`;
 * else null.
 */
function pictureInside(url, folder) {
  if (typeof url !== "string" || url === "" || /^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith("//")) return null;
  let relative = url.split(/[?#]/)[0];
  try {
    relative = decodeURIComponent(relative);
  } catch {
    // Written as it stands.
  }
  try {
    const real = realpathSync(path.resolve(folder, relative));
    if (!real.startsWith(folder + path.sep) || !PICTURE_EXTENSIONS.has(path.extname(real).toLowerCase())) return null;
    const info = statSync(real);
    return info.isFile() && info.size <= MAX_PICTURE_BYTES ? real : null;
  } catch {
    return null;
  }
}

/**
 * The document with its pictures made the writer's own: each one inside the document's folder is
 * copied into `work` under a name of ours and pointed to there; every other image becomes its
 * description, as the sandbox would have left it. Nothing outside the folder reaches the output.
 */
function withPictures(document, folder, work) {
  const copied = new Map();
  const visit = (node) => {
    if (Array.isArray(node)) return node.map(visit);
    if (node === null || typeof node !== "object") return node;
    if (node.t === "Image" && Array.isArray(node.c)) {
      const [attr, description, target] = node.c;
      const picture = pictureInside(Array.isArray(target) ? target[0] : null, folder);
      if (picture === null) return { t: "Span", c: [attr, visit(description)] };
      if (!copied.has(picture)) {
        const ext = path.extname(picture).toLowerCase().replace(/[^.a-z0-9]/g, "");
        const name = `picture-${copied.size + 1}${ext}`;
        writeFileSync(path.join(work, name), readFileSync(picture));
        copied.set(picture, name);
      }
      return { t: "Image", c: [attr, visit(description), [copied.get(picture), target[1] ?? ""]] };
    }
    return Object.fromEntries(Object.entries(node).map(([key, value]) => [key, visit(value)]));
  };
  const meta = Object.fromEntries(Object.entries(document.meta ?? {}).filter(([key]) => KEPT_META.has(key)));
  return { ...document, meta: visit(meta), blocks: visit(document.blocks) };
}

/**
 * A pandoc conversion. The reader always runs sandboxed, so no include or image reaches outside
 * the input. A writer that needs pandoc's data files takes the document from the sandboxed reader
 * as JSON, with the pictures of the document's own folder read here and handed to it in a folder
 * of the run's own (see `withPictures`), and runs there.
 */
async function runPandoc(reader, writer, input, output) {
  if (!DATA_FILE_WRITERS.has(writer)) {
    await runTool("pandoc", ["--sandbox", "-s", "-f", reader, "-t", writer, "-o", output, input]);
    return;
  }
  const work = mkdtempSync(path.join(os.tmpdir(), "zentil-pandoc-"));
  try {
    const { stdout } = await runTool("pandoc", ["--sandbox", "-s", "-f", reader, "-t", "json", input]);
    const document = path.join(work, "document.json");
    const folder = realpathSync(path.dirname(input));
    writeFileSync(document, JSON.stringify(withPictures(JSON.parse(stdout.toString("utf8")), folder, work)));
    await runTool("pandoc", ["-s", "-f", "json", "-t", writer, "--resource-path", work, "-o", output, document], { cwd: work });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Moves `file` into `dir` under its own name, or as "name 2.ext", "name 3.ext"… when that name is
 * taken: a conversion never replaces a file, whether it was there before or an earlier input of the
 * same call wrote it. `name` is the name it wants (the file's own by default). Answers the path it took.
 */
function placeInto(file, dir, name = path.basename(file)) {
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : "";
  for (let n = 1; ; n++) {
    const target = path.join(dir, n === 1 ? name : `${stem} ${n}${extension}`);
    try {
      // A link (or, where the file system has none, an exclusive copy) fails on a taken name.
      try {
        linkSync(file, target);
      } catch (error) {
        if (error.code === "EEXIST") throw error;
        try {
          copyFileSync(file, target, constants.COPYFILE_EXCL);
        } catch (copyError) {
          // A copy cut short (a full disk) leaves no half file under the name.
          if (copyError.code !== "EEXIST") rmSync(target, { force: true });
          throw copyError;
        }
      }
    } catch (error) {
      if (error.code === "EEXIST") continue;
      throw error;
    }
    rmSync(file, { force: true });
    return target;
  }
}

/** A folder of its own inside `outDir` where one tool run writes; `placeInto` takes its files out. */
function stagingFolder(outDir) {
  return mkdtempSync(path.join(outDir, ".zentil-"));
}

/** Every file one run wrote into `stage`, in natural order, moved into `outDir`. */
function placeAll(stage, outDir) {
  return readdirSync(stage)
    .sort((a, b) => a.localeCompare(b, "en", { numeric: true }))
    .map((name) => placeInto(path.join(stage, name), outDir));
}

/** Converts `input` to `to` into `outDir`; answers the paths written. */
export async function convertFile(input, to, outDir) {
  const from = formatOf(input);
  const family = familyOf(from);
  if (family === null) throw new ConvertError(`no conversions from ${from || "a file without an extension"}`);
  const tool = family.targets[to];
  if (tool === undefined || to === from) throw new ConvertError(`cannot convert ${from} to ${to}`);
  if (!hasTool(tool)) throw new ConvertError(`converting ${from} to ${to} needs ${tool}, which is not installed`);
  const base = path.basename(input).replace(/\.[^.]*$/, "");
  const stage = stagingFolder(outDir);
  try {
    await runConversion(tool, { input, from, to, family, base, stage });
    const outputs = placeAll(stage, outDir);
    if (outputs.length === 0) throw new ConvertError(`${tool} wrote no file`);
    return outputs;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

/** Runs the tool of one conversion, writing into `stage`. */
async function runConversion(tool, { input, from, to, family, base, stage: outDir }) {
  switch (tool) {
    case "soffice": {
      const profile = officeProfile();
      try {
        await runTool("soffice", [
          `-env:UserInstallation=${pathToFileURL(profile).href}`,
          "--headless", "--invisible", "--nologo", "--norestore", "--nolockcheck", "--nodefault",
          // An HTML page opens in Writer/Web, which exports to none of the document targets but text.
          ...(from === "html" && family.name === "document" ? ["--infilter=HTML (StarWriter)"] : []),
          "--convert-to", OFFICE_FILTERS[to] ?? to, "--outdir", outDir, input,
        ]);
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
      break;
    }
    case "pdftoppm":
      await runTool("pdftoppm", [to === "jpg" ? "-jpeg" : "-png", "-r", "150", input, path.join(outDir, base)]);
      break;
    case "pdftotext":
      await runTool("pdftotext", ["-enc", "UTF-8", input, path.join(outDir, `${base}.txt`)]);
      break;
    case "pandoc":
    case "pdflatex":
      await runPandoc(PANDOC_READERS[from], PANDOC_WRITERS[to], input, path.join(outDir, `${base}.${to}`));
      break;
    case "ffmpeg": {
      const audioOnly = family.name === "video" && (to === "mp3" || to === "wav");
      const extra = audioOnly ? ["-vn"] : to === "jpg" ? ["-q:v", "2"] : to === "gif" && family.name === "video" ? ["-vf", "fps=10,scale=480:-2:flags=lanczos"] : [];
      await runTool("ffmpeg", [...FFMPEG_INPUT, "-i", `file:${input}`, ...extra, `file:${path.join(outDir, `${base}.${to}`)}`]);
      break;
    }
    default:
      throw new ConvertError(`no tool for ${tool}`);
  }
}

/** Applies the preset `name` to `input` into `outDir`. */
export async function applyPreset(input, name, outDir) {
  const preset = ROUTES.presets[name];
  if (preset === undefined) throw new ConvertError(`no preset named ${name}`);
  if (!preset.sources.includes(formatOf(input))) throw new ConvertError(`the preset ${name} takes ${preset.sources.join(", ")} files`);
  if (!hasTool(preset.tool)) throw new ConvertError(`the preset ${name} needs ${preset.tool}, which is not installed`);
  // The result takes the input's name: never in the input's own folder, where it would sit beside it.
  if (path.resolve(outDir) === path.dirname(path.resolve(input))) throw new ConvertError("the output folder is the input's own folder");
  // Ghostscript writes into a folder of its own first, so a failed run leaves no cut file under its name.
  const stage = stagingFolder(outDir);
  try {
    // Ghostscript reads a "%" in the output's name as a page number's place: the run's own name has none.
    const partial = path.join(stage, "compressed.pdf");
    await runTool("gs", ["-dSAFER", "-dBATCH", "-dNOPAUSE", "-dQUIET", "-sDEVICE=pdfwrite", "-dPDFSETTINGS=/ebook", "-dCompatibilityLevel=1.5", `-sOutputFile=${partial}`, input]);
    return [placeInto(partial, outDir, path.basename(input))];
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}
