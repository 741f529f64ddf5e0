/**
 * The text form of file names and paths that loses nothing: each byte of a name that is no part of
 * valid UTF-8 stands as the lone surrogate U+DC00 + byte, so distinct byte strings get distinct
 * texts and each text turns back into its very bytes. The implementation, and what each call is
 * for, is in path-text.mjs (plain JavaScript, so that the engine package and the Ostrel command
 * share this one copy); the app takes it through this module.
 */
export { carriedPath, diskPath, hasEscapedBytes, pathBytes, pathText, PathTextError } from "./path-text.mjs";
