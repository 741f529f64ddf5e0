// The one object URL a picture view owns: made from a copy of the bytes it is given, revoked when
// the bytes change or the view goes away.
import { useEffect, useState } from "react";

/** An object URL of a copy of `bytes` typed `mime`; null while there are none. */
export function useObjectUrl(bytes: Uint8Array | null, mime: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes.slice()], { type: mime }));
    setUrl(made);
    return () => {
      URL.revokeObjectURL(made);
    };
  }, [bytes, mime]);
  return url;
}

/**
 * Holds one object URL at a time for blobs that arrive later (a decoder's output): `own` revokes
 * the one held before, `release` the last one, and after it every blob offered is refused.
 */
export function createUrlSlot() {
  let current: string | null = null;
  let released = false;
  return {
    own(blob: Blob): string | null {
      if (released) return null;
      if (current !== null) URL.revokeObjectURL(current);
      current = URL.createObjectURL(blob);
      return current;
    },
    release(): void {
      released = true;
      if (current !== null) URL.revokeObjectURL(current);
      current = null;
    },
  };
}

/** The message of an error that carries one (the HEIC kit rejects with plain {code, message} records). */
export function errorMessage(error: unknown): string | null {
  const message = error !== null && typeof error === "object" && "message" in error ? (error as { message: unknown }).message : null;
  return typeof message === "string" && message !== "" ? message : null;
}
