/**
 * Rough size of a decoded event payload in bytes (string lengths plus a little per
 * value), without serialising it again: enough to bound what a socket may hold.
 */
export function approxBytes(value: unknown): number {
  let total = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') total += v.length + 2;
    else if (v === null || typeof v !== 'object') total += 8;
    else if (Array.isArray(v)) {
      total += 2;
      for (const item of v) stack.push(item);
    } else if (Buffer.isBuffer(v) || ArrayBuffer.isView(v)) total += (v as ArrayBufferView).byteLength;
    else {
      total += 2;
      for (const [k, item] of Object.entries(v)) {
        total += k.length + 3;
        stack.push(item);
      }
    }
  }
  return total;
}
