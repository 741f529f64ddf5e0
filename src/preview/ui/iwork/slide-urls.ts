// The object URLs of a deck's slides, kept per byte array: an unchanged slide keeps its URL (and
// its drawing), a replaced one gets a new URL and a raised revision.

export interface SlideList {
  urls: string[];
  revisions: number[];
}

export const NO_SLIDES: SlideList = { urls: [], revisions: [] };

export interface SlideUrls {
  /** The list for `pages`: URLs no longer among them are revoked, new byte arrays get one. */
  update(pages: readonly Uint8Array[], previous: SlideList): SlideList;
  /** Revokes every URL held. */
  release(): void;
}

export function createSlideUrls(make: (bytes: Uint8Array) => string = jpegUrl, revoke: (url: string) => void = (url) => URL.revokeObjectURL(url)): SlideUrls {
  const byBytes = new Map<Uint8Array, string>();
  return {
    update(pages, previous) {
      const wanted = new Set(pages);
      for (const [bytes, url] of byBytes) {
        if (wanted.has(bytes)) continue;
        revoke(url);
        byBytes.delete(bytes);
      }
      const urls = pages.map((bytes) => {
        let url = byBytes.get(bytes);
        if (url === undefined) {
          url = make(bytes);
          byBytes.set(bytes, url);
        }
        return url;
      });
      const revisions = urls.map((url, index) => {
        const before = previous.revisions[index] ?? 0;
        return previous.urls[index] === undefined || previous.urls[index] === url ? before : before + 1;
      });
      return { urls, revisions };
    },
    release() {
      for (const url of byBytes.values()) revoke(url);
      byBytes.clear();
    },
  };
}

function jpegUrl(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes.slice()], { type: "image/jpeg" }));
}
