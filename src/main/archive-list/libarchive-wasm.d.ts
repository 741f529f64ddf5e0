// The archive engine's WebAssembly glue, which libarchive.js ships without types.
declare module "libarchive.js/src/webworker/wasm-gen/libarchive.js" {
  export interface LibarchiveModule {
    cwrap(name: string, returns: "number" | "string" | null, args: ("number" | "string")[]): (...args: unknown[]) => any;
    HEAPU8: Uint8Array;
    _malloc(size: number): number;
    _free(pointer: number): void;
  }
  const libarchive: (options: {
    locateFile?: (path: string, directory: string) => string;
    print?: (...text: unknown[]) => void;
    printErr?: (...text: unknown[]) => void;
  }) => Promise<LibarchiveModule>;
  export default libarchive;
}
