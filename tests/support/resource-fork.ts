// Classic resource forks built byte by byte, the way a text clipping's fork is laid out: a 16-byte
// header, a data area of length-prefixed resources and a map with its type list and one
// 12-byte reference per type. `declaredLength` lets a resource claim more bytes than it holds.

export interface ForkResource {
  /** Four characters, such as "TEXT", "utf8" or "utxt". */
  type: string;
  data: Uint8Array;
  declaredLength?: number;
}

export function buildResourceFork(resources: ForkResource[]): Uint8Array {
  const dataOffset = 256;
  const dataParts: number[] = [];
  const offsets: number[] = [];
  for (const resource of resources) {
    offsets.push(dataParts.length);
    const length = resource.declaredLength ?? resource.data.length;
    dataParts.push((length >>> 24) & 0xff, (length >>> 16) & 0xff, (length >>> 8) & 0xff, length & 0xff, ...resource.data);
  }
  const dataLength = dataParts.length;
  const mapOffset = dataOffset + dataLength;
  const typeListStart = 28;
  const typeListLength = 2 + 8 * resources.length;
  const mapLength = typeListStart + typeListLength + 12 * resources.length;
  const fork = new Uint8Array(mapOffset + mapLength);
  const view = new DataView(fork.buffer);
  view.setUint32(0, dataOffset);
  view.setUint32(4, mapOffset);
  view.setUint32(8, dataLength);
  view.setUint32(12, mapLength);
  fork.set(dataParts, dataOffset);
  fork.set(fork.subarray(0, 16), mapOffset);
  view.setUint16(mapOffset + 24, typeListStart);
  view.setUint16(mapOffset + 26, mapLength);
  const typeList = mapOffset + typeListStart;
  view.setUint16(typeList, (resources.length - 1) & 0xffff);
  resources.forEach((resource, i) => {
    const entry = typeList + 2 + 8 * i;
    for (let c = 0; c < 4; c += 1) fork[entry + c] = resource.type.charCodeAt(c) & 0xff;
    view.setUint16(entry + 4, 0);
    const referenceOffset = typeListLength + 12 * i;
    view.setUint16(entry + 6, referenceOffset);
    const reference = typeList + referenceOffset;
    view.setUint16(reference, 128 + i);
    view.setUint16(reference + 2, 0xffff);
    fork[reference + 5] = (offsets[i]! >>> 16) & 0xff;
    fork[reference + 6] = (offsets[i]! >>> 8) & 0xff;
    fork[reference + 7] = offsets[i]! & 0xff;
  });
  return fork;
}
