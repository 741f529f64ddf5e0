// The app's own drawing of the Lark mark: one path on a 48 × 48 canvas, drawn in the current
// text colour with the even-odd rule: the upper wing, the body and the head, apart.
export const LARK_MARK_VIEWBOX = "0 0 48 48";

export const LARK_MARK_PATH =
  // The upper wing, a slanted sail from the top left.
  "M11.2 8h14.6c1.9 0 3.6 1 4.6 2.6l4.2 7.2c-3.4.5-6.5 1.9-9.1 4L10.1 10.3C9.2 9.6 9.8 8 11.2 8Z" +
  // The body, sweeping up from the lower left into the tail.
  "M5 19.2c0-1.1 1.2-1.7 2.1-1.1C14.4 23.6 21.3 28.4 29.6 31c4.1 1.3 8.3.8 11.8-1.4l-2.4 4.6C35.4 39.2 30.1 41.5 24.3 41.5c-7.5 0-13.5-2.4-17-4.7C5.8 35.8 5 34.2 5 32.4Z" +
  // The head.
  "M28.3 24.2c4.4-3.8 9.6-5.3 15.3-4.3.9.2 1.2 1.3.5 1.9-3.7 3.3-6.6 7.3-11.6 7.7-1.6.1-3.3-.3-4.8-1.1Z";
