import { Image as ImageGlyph, Link as LinkGlyph } from "lucide-react";
import { useState } from "react";
import { previewStreamUrl } from "../../../preview/shared/preview-url";
import { useTranslation } from "../i18n";
import { pageAddress } from "../lib/page-address";
import { imageTarget, type ImageSegment, type InlineSegment } from "../state/answer-markdown";

/** The only ways answer and evidence text can open anything; supplied by the Finder window. */
export interface ImageActions {
  /** Opens Quick Look on the file (or closes it when it already shows that file). */
  onOpenImage: (file: { path: string; name: string }) => void;
  /** Opens a web address in the OS browser. */
  onOpenUrl: (url: string) => void;
}

/** The image segments of one line in order, each target once (the first wins). */
export function lineImages(segments: readonly InlineSegment[]): ImageSegment[] {
  const seen = new Set<string>();
  const images: ImageSegment[] = [];
  for (const segment of segments) {
    if (segment.kind !== "image" || seen.has(segment.target)) continue;
    seen.add(segment.target);
    images.push(segment);
  }
  return images;
}

export interface ImageRowProps {
  images: readonly ImageSegment[];
  folder: string | null;
  captioned: boolean;
  actions: ImageActions;
}

/** A wrapping row of one figure or card per image reference; nothing for no images. */
export function ImageRow({ images, folder, captioned, actions }: ImageRowProps) {
  if (images.length === 0) return null;
  return (
    <div className="flex flex-wrap gap-2">
      {images.map((image) => (
        <AnswerImage key={image.target} reference={image.target} alt={image.alt} folder={folder} captioned={captioned} actions={actions} />
      ))}
    </div>
  );
}

export interface AnswerImageProps {
  reference: string;
  alt: string;
  folder: string | null;
  captioned: boolean;
  actions: ImageActions;
}

const CARD = "flex max-w-[420px] items-start gap-2 rounded-md border border-neutral-200 bg-neutral-50 px-3 py-2 text-left text-xs dark:border-neutral-700 dark:bg-neutral-800";
const GLYPH = "mt-0.5 size-4 shrink-0 text-neutral-500";
const PATH_LINE = "block select-text truncate font-mono text-[11px] text-neutral-500";

/** One image reference: a picture for a local image the page can draw, else a card. */
export function AnswerImage({ reference, alt, folder, captioned, actions }: AnswerImageProps) {
  const { t } = useTranslation();
  // The reference and folder that failed to load; a new reference or folder starts unfailed.
  const identity = `${folder ?? ""}\u0000${reference}`;
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const failed = failedFor === identity;
  const target = imageTarget(reference, folder);

  if (target.kind === "web") {
    return (
      <button type="button" className={CARD} title={target.url} onClick={() => actions.onOpenUrl(target.url)} data-image-card="web">
        <LinkGlyph className={GLYPH} aria-hidden />
        <span className="min-w-0">
          <span className="block truncate font-medium">{alt !== "" ? alt : t("finderComponents.webImage")}</span>
          <span className="block truncate text-neutral-500">{target.url}</span>
        </span>
      </button>
    );
  }
  if (target.kind === "unresolved") {
    return (
      <div className={CARD} data-image-card="unresolved">
        <ImageGlyph className={GLYPH} aria-hidden />
        <span className="min-w-0">
          <span className="block truncate font-medium">{alt !== "" ? alt : t("finderComponents.image")}</span>
          <code className={PATH_LINE} title={reference}>
            {reference}
          </code>
        </span>
      </div>
    );
  }
  const { path, name } = target;
  const open = () => actions.onOpenImage({ path, name });
  if (target.renderable && !failed) {
    return (
      <figure className="m-0 max-w-full" data-image-card="picture">
        <button type="button" aria-label={t("finderComponents.quickLookLabel", { name })} title={path} onClick={open} className="block max-w-full cursor-zoom-in">
          <img
            src={pageAddress(previewStreamUrl(path))}
            alt={alt !== "" ? alt : name}
            decoding="async"
            draggable={false}
            onError={() => setFailedFor(identity)}
            className="block max-h-[320px] max-w-full object-contain"
          />
        </button>
        {captioned && (
          <figcaption className="max-w-[420px] truncate text-xs text-neutral-500" title={path}>
            {alt !== "" ? `${alt} · ${name}` : name}
          </figcaption>
        )}
      </figure>
    );
  }
  const body = (
    <>
      <ImageGlyph className={GLYPH} aria-hidden />
      <span className="min-w-0">
        <span className="block truncate font-medium">{name}</span>
        <span className={PATH_LINE} title={path}>
          {path}
        </span>
        <span className="block text-neutral-500">{failed ? t("finderComponents.imageLoadFailed") : t("finderComponents.clickToQuickLook")}</span>
      </span>
    </>
  );
  return (
    <figure className="m-0" data-image-card={failed ? "failed" : "quick-look"}>
      {failed ? (
        <div className={CARD}>{body}</div>
      ) : (
        <button type="button" className={CARD} onClick={open}>
          {body}
        </button>
      )}
    </figure>
  );
}
