/**
 * Turns source paths into row values and back, keeping non-UTF-8 bytes exact.
 */
export declare function isSourcePathText(text: string): boolean;
export declare function storedSourcePath(text: string): string | Buffer;
export declare function sourcePathOfRow(value: string | Uint8Array): string;
