// Built-ins captured before any page script runs, so a page that replaces them later cannot
// watch or change what the bridge sends and receives.

export const NativeWebSocket = globalThis.WebSocket;
export const wsSend = NativeWebSocket?.prototype.send;
export const wsClose = NativeWebSocket?.prototype.close;
export const NativePromise = Promise;
export const jsonStringify = JSON.stringify;
export const jsonParse = JSON.parse;
export const objectFreeze = Object.freeze;
export const defineProperty = Object.defineProperty;
export const reflectApply = Reflect.apply;
export const NativeMap = Map;
export const NativeWeakMap = WeakMap;
export const NativeError = Error;
