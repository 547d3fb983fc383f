// A deterministic measurer for Node tests: wide (CJK and full-width) characters advance a whole font
// size, every other code point half of one, and letter spacing follows every code point.
import type { TextMeasurer, WatermarkRuntime } from '../layout_common';
import { firstLine } from '../text_measurer';

export function isWideCodePoint(cp: number): boolean {
  return (
    (cp >= 0x1100 && cp <= 0x115f) ||
    (cp >= 0x2e80 && cp <= 0xa4cf) ||
    (cp >= 0xac00 && cp <= 0xd7a3) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xff60) ||
    (cp >= 0xffe0 && cp <= 0xffe6) ||
    (cp >= 0x20000 && cp <= 0x3fffd)
  );
}

export const fakeMeasureText: TextMeasurer = (text, fontSize, _fontWeight, _fontFamily, letterSpacing) => {
  let width = 0;
  for (const ch of firstLine(text)) {
    width += (isWideCodePoint(ch.codePointAt(0) ?? 0) ? 1 : 0.5) * fontSize + letterSpacing;
  }
  return width;
};

/** A measurer that also records every call, for tests that count or inspect them. */
export function recordingMeasurer(): { measureText: TextMeasurer; calls: Parameters<TextMeasurer>[] } {
  const calls: Parameters<TextMeasurer>[] = [];
  return {
    calls,
    measureText: (...args) => {
      calls.push(args);
      return fakeMeasureText(...args);
    },
  };
}

export function fakeRuntime(values: Record<string, unknown> = {}, now = new Date(2024, 4, 9, 21, 7, 5)): WatermarkRuntime {
  return { now, values, measureText: fakeMeasureText };
}
