/** The working copy a development build runs from; cosmetic, never fails start-up. */
export interface DevLabel {
  clonePath: string;
  branch: string | null;
  commit: string | null;
}

/** Start argument that carries the development label as JSON. */
export const DEV_LABEL_FLAG = "--orvanta-dev-label=";
