// Which file actions the action bar, its menus and the toolbar's Share control offer for a file,
// a folder or a multi-selection, given what this machine can do; no control is offered whose
// engine is missing.
import { archiveFormatOf } from "../../../shared/archive-formats";
import { imageFormatOf } from "../../../shared/image-formats";
import {
  extensionOfName,
  type ActionCapabilities,
  type ActionRequest,
  type ImageFormat,
  type OpenWithApplication,
  type VideoContainer,
} from "../../../shared/actions-contract";
import { t } from "../i18n";

/**
 * A target of kind openWith names no application. Once one is picked, or Other…, the choice
 * travels as a request of kind openWith instead.
 */
export type ActionTarget = { kind: "open" } | { kind: "openWith" } | { kind: "share" } | { kind: "askAi" } | { kind: "request"; request: ActionRequest };

/**
 * The icon may be missing or null: openWithItems passes on the null of an application without an
 * icon, while the convert, resize and compress items leave the key out.
 */
export interface ActionMenuItem {
  id: string;
  label: string;
  target: ActionTarget;
  icon?: string | null;
  separated?: boolean;
}

export type ActionBarEntry =
  | { kind: "action"; id: string; label: string; icon: string; target: ActionTarget }
  | { kind: "menu"; id: string; label: string; icon: string; items: ActionMenuItem[] };

/**
 * Entries are lower case without a dot, in the form extensionOfName returns. A name matching this
 * list still gets no image menu if imageItems finds nothing to offer.
 */
export const IMAGE_EXTENSIONS: readonly string[] = Object.freeze(["png", "jpg", "jpeg", "webp", "heic", "heif", "tif", "tiff", "gif", "bmp", "avif"]);
export const VIDEO_EXTENSIONS: readonly string[] = Object.freeze(["mp4", "mov", "m4v", "mkv", "webm", "avi"]);
/**
 * Longest edge in pixels, in the order the menu shows them.
 */
export const RESIZE_PRESETS: readonly number[] = Object.freeze([1920, 1280, 640]);

/**
 * Also acts as a filter: imageItems skips a format without a label here, so a newly supported
 * format stays out of the menu until it is added.
 */
export const FORMAT_LABELS: ReadonlyMap<ImageFormat, string> = new Map<ImageFormat, string>([
  ["jpeg", "JPEG"],
  ["png", "PNG"],
  ["webp", "WebP"],
  ["heic", "HEIC"],
  ["avif", "AVIF"],
  ["gif", "GIF"],
  ["tiff", "TIFF"],
  ["bmp", "BMP"],
]);
/**
 * Filters the containers in videoItems in the same way.
 */
export const CONTAINER_LABELS: ReadonlyMap<VideoContainer, string> = new Map<VideoContainer, string>([
  ["mp4", "MP4"],
  ["mov", "MOV"],
  ["mkv", "MKV"],
]);

const request = (value: ActionRequest): ActionTarget => ({ kind: "request", request: value });

/**
 * Judged by the name alone; the file's content is not read.
 */
export function isImage(name: string): boolean {
  return IMAGE_EXTENSIONS.includes(extensionOfName(name));
}

export function isVideo(name: string): boolean {
  return VIDEO_EXTENSIONS.includes(extensionOfName(name));
}

export function imageItems(name: string, capabilities: Pick<ActionCapabilities, "imageFormats">): ActionMenuItem[] {
  // A format rather than an extension, so photo.JPG gives jpeg and can be compared with the
  // capability list. It is null for a name without a known image format.
  const source = imageFormatOf(name);
  const items: ActionMenuItem[] = [];
  for (const format of capabilities.imageFormats) {
    // Skips the file's own format: with jpeg, png and webp writable, photo.jpg gets PNG and WebP
    // only.
    if (format === source || !FORMAT_LABELS.has(format)) continue;
    items.push({ id: `image:convert:${format}`, label: t("inspector.actions.convertTo", { format: FORMAT_LABELS.get(format) }), target: request({ kind: "convertImage", format }) });
  }
  // Resizing needs the file's own format to be writable: a bmp on a machine that writes jpeg, png
  // and webp can be converted but not resized. WebP and GIF get no resize items even where they
  // are writable.
  if (source !== null && source !== "webp" && source !== "gif" && capabilities.imageFormats.includes(source)) {
    for (const edge of RESIZE_PRESETS) {
      items.push({ id: `image:resize:${edge}`, label: t("inspector.actions.maxEdge", { edge }), target: request({ kind: "resizeImage", maxEdge: edge }) });
    }
  }
  return items;
}

export function videoItems(name: string, capabilities: Pick<ActionCapabilities, "videoContainers">): ActionMenuItem[] {
  // Compared as an extension, not as a format: clip.mov loses the mov item, while clip.m4v equals
  // no container and is still offered MP4.
  const own = extensionOfName(name);
  return capabilities.videoContainers
    .filter((container) => container !== own && CONTAINER_LABELS.has(container))
    .map((container) => ({
      id: `video:convert:${container}`,
      label: t("inspector.actions.convertTo", { format: CONTAINER_LABELS.get(container) }),
      target: request({ kind: "convertVideo", container }),
    }));
}

/**
 * Keeps the order of the applications as given and puts Other… last, so the list is never empty.
 */
export function openWithItems(applications: readonly OpenWithApplication[]): ActionMenuItem[] {
  const items: ActionMenuItem[] = applications.map((application) => ({
    id: `app:${application.path}`,
    label: application.isDefault ? t("finderState.openWithDefault", { name: application.name }) : application.name,
    icon: application.icon,
    target: request({ kind: "openWith", application: application.path }),
  }));
  // A null application stands for Other…, where no application has been chosen yet.
  const other: ActionMenuItem = { id: "other", label: t("finderState.openWithOther"), target: request({ kind: "openWith", application: null }) };
  // The rule is set only when there are applications above it to separate from. Without any, both
  // keys stay absent.
  if (items.length > 0) {
    other.separated = true;
    other.icon = null;
  }
  items.push(other);
  return items;
}

/**
 * Needs no names or count, since the offer is the same for any selection; without archive support
 * the result is an empty list.
 */
export function selectionActions(capabilities: Pick<ActionCapabilities, "archive">): ActionBarEntry[] {
  if (!capabilities.archive) return [];
  return [
    {
      kind: "menu",
      id: "compress",
      label: t("inspector.actions.compress"),
      icon: "compress",
      items: [
        { id: "compress:zip", label: t("inspector.actions.compressZip"), target: request({ kind: "compress", format: "zip" }) },
        { id: "compress:7z", label: t("inspector.actions.compress7z"), target: request({ kind: "compress", format: "7z" }) },
      ],
    },
  ];
}

/**
 * Translates the label at the moment of the call, so entries already built keep their old language
 * until they are built again.
 */
const action = (id: string, labelKey: string, icon: string, target: ActionTarget): ActionBarEntry => ({ kind: "action", id, label: t(labelKey), icon, target });

/**
 * The order of the pushes is the order in the bar. Each entry but open and askAi depends on a
 * capability, so with none at all photo.jpg still gets those two.
 */
export function suggestedActions(subject: { kind: "folder" | "file"; name: string }, capabilities: ActionCapabilities): ActionBarEntry[] {
  const share = action("share", "inspector.actions.share", "share", { kind: "share" });
  const askAi = action("askAi", "inspector.actions.askAi", "askAi", { kind: "askAi" });
  // Folders leave here, before any check on the name, so a folder called Plans.zip is not offered
  // extract.
  if (subject.kind === "folder") return capabilities.share ? [share, askAi] : [askAi];
  const { name } = subject;
  const entries: ActionBarEntry[] = [action("open", "inspector.actions.open", "open", { kind: "open" })];
  if (capabilities.openWith) entries.push(action("openWith", "inspector.actions.openWith", "openWith", { kind: "openWith" }));
  // The one archive capability governs both this entry and the compress menu of a multi-selection.
  if (capabilities.archive && archiveFormatOf(name) !== null) entries.push(action("extract", "inspector.actions.extract", "extract", request({ kind: "extract" })));
  if (isImage(name)) {
    const items = imageItems(name, capabilities);
    // A menu without items is dropped instead of being shown empty, as happens when png is the
    // only writable format and the file is a png on a machine that cannot resize it.
    if (items.length > 0) entries.push({ kind: "menu", id: "imageEdit", label: t("inspector.actions.imageEdit"), icon: "image", items });
  }
  if (isVideo(name)) {
    const items = videoItems(name, capabilities);
    if (items.length > 0) entries.push({ kind: "menu", id: "videoConvert", label: t("inspector.actions.videoConvert"), icon: "video", items });
  }
  // Independent of the image and video checks, so a pdf can get this entry without having a menu.
  if (capabilities.reducibleExtensions.includes(extensionOfName(name))) {
    entries.push(action("reduceSize", "inspector.actions.reduceSize", "reduce", request({ kind: "reduceSize" })));
  }
  if (capabilities.share) entries.push(share);
  entries.push(askAi);
  return entries;
}

/**
 * Repeats the capability in enabled, so a hidden control is never reported as enabled, even with a
 * focused row.
 */
export function toolbarShareControl(hasFocusedEntry: boolean, capabilities: Pick<ActionCapabilities, "share">): { shown: boolean; enabled: boolean } {
  return { shown: capabilities.share, enabled: capabilities.share && hasFocusedEntry };
}
