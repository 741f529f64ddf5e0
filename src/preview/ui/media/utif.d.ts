// The TIFF decoder kit's three operations, as the page uses them.
declare module "utif" {
  export interface Ifd {
    [tag: string]: unknown;
    width?: number;
    height?: number;
    data?: Uint8Array;
  }
  const UTIF: {
    decode(buffer: ArrayBufferLike | Uint8Array): Ifd[];
    decodeImage(buffer: ArrayBufferLike | Uint8Array, ifd: Ifd, ifds?: Ifd[]): void;
    toRGBA8(ifd: Ifd): Uint8Array;
  };
  export default UTIF;
}
