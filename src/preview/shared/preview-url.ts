// The page-side address of a file's bytes under the preview scheme; the scheme answers byte
// ranges, so media elements and the PDF renderer read only the parts they need.
import { PREVIEW_SCHEME } from "./preview-contract";

/** "orvanta-preview://local/?path=<form-encoded absolute path>". */
export function previewStreamUrl(path: string): string {
  return `${PREVIEW_SCHEME}://local/?${new URLSearchParams({ path }).toString()}`;
}
