/**
 * Hashes text features into a unit-length vector, 1024 numbers by default.
 */
export declare const NATIVE_DIMENSION: number;
export declare function hashEmbed(text: string, dimension?: number): Float32Array;
