/**
 * A lossless WebP of one opaque black colour: every prefix code holds a single symbol, so the pixels
 * take no bits at all and a few dozen bytes may declare 16383 × 16383.
 */
export function solidLosslessWebp(width: number, height: number): Uint8Array {
  const bits: number[] = [];
  const put = (value: number, count: number) => {
    for (let i = 0; i < count; i++) bits.push((value >>> i) & 1);
  };
  put(0x2f, 8);
  put(width - 1, 14);
  put(height - 1, 14);
  put(0, 1); // no alpha
  put(0, 3); // version
  put(0, 1); // no transform
  put(0, 1); // no colour cache
  put(0, 1); // no meta prefix codes
  // Green, red, blue: one symbol, 0. Alpha: one symbol, 255. Distance: one symbol, 0.
  for (const symbol of [0, 0, 0, 255, 0]) {
    put(1, 1); // simple code
    put(0, 1); // one symbol
    if (symbol < 2) {
      put(0, 1);
      put(symbol, 1);
    } else {
      put(1, 1);
      put(symbol, 8);
    }
  }
  const data = new Uint8Array(Math.ceil(bits.length / 8));
  bits.forEach((bit, i) => (data[i >> 3]! |= bit << (i & 7)));
  const padded = data.length + (data.length & 1);
  const out = new Uint8Array(20 + padded);
  const view = new DataView(out.buffer);
  out.set(new TextEncoder().encode('RIFF'), 0);
  view.setUint32(4, 12 + padded, true);
  out.set(new TextEncoder().encode('WEBPVP8L'), 8);
  view.setUint32(16, data.length, true);
  out.set(data, 20);
  return out;
}
