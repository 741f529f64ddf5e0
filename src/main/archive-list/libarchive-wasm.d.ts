// The archive engine's WebAssembly glue, which libarchive.js ships without types.
declare module "libarchive.js/src/webworker/wasm-gen/libarchive.js" {
  export interface LibarchiveModule {
    cwrap(name: string, returns: "number" | "string" | null, args: ("number" | "string")[]): (...args: unknown[]) => any;
    HEAPU8: Uint8Array;
    _malloc(size: number): number;
    _free(pointer: number): void;
    // The exports the listing calls once per entry (pointers and numbers in, numbers out).
    _get_next_entry(archive: number): number;
    _archive_read_data_skip(archive: number): number;
    _archive_read_has_encrypted_entries(archive: number): number;
    _archive_close(archive: number): number;
    _archive_entry_pathname(entry: number): number;
    _archive_entry_filetype(entry: number): number;
    _archive_entry_size(entry: number): number;
    _archive_entry_is_encrypted(entry: number): number;
    _archive_entry_mtime_nsec(entry: number): number;
  }
  const libarchive: (options: {
    locateFile?: (path: string, directory: string) => string;
    print?: (...text: unknown[]) => void;
    printErr?: (...text: unknown[]) => void;
  }) => Promise<LibarchiveModule>;
  export default libarchive;
}
