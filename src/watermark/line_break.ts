// Line breaking shared by the layout's line count and the painter, so laid-out and painted lines agree.

/** Letters of Latin script and decimal digits: what numbers and Latin words are made of. */
const _WORD_CHAR = /[\p{Script=Latin}\p{Nd}]/u;
/** Marks that belong to a number or word they touch: 121.5°E, 12:30, 50%, 2025-01-02, 1/2, +86. */
const _WORD_MARK = /[.,:°%\-/+]/u;

/**
 * The pieces a line may break between: each run of word characters, with the marks inside it and those
 * touching its ends, is one piece; every other code point is a piece of its own.
 */
function _breakPieces(text: string): string[] {
  const chars = [...text];
  const pieces: string[] = [];
  let i = 0;
  while (i < chars.length) {
    // A word starts at a word character or at marks directly followed by one.
    let j = i;
    while (j < chars.length && _WORD_MARK.test(chars[j] ?? '')) j += 1;
    if (j < chars.length && _WORD_CHAR.test(chars[j] ?? '')) {
      let end = j;
      while (end < chars.length && (_WORD_CHAR.test(chars[end] ?? '') || _WORD_MARK.test(chars[end] ?? ''))) end += 1;
      pieces.push(chars.slice(i, end).join(''));
      i = end;
    } else {
      pieces.push(chars[i] ?? '');
      i += 1;
    }
  }
  return pieces;
}

/**
 * Lines of a text broken greedily at `maxWidth`. A number or Latin word moves to the next line whole; only
 * one wider than a line by itself is broken between its code points. A single code point wider than the
 * limit stands on a line of its own; a surrogate pair never splits.
 */
export function breakTextLines(text: string, measure: (text: string) => number, maxWidth: number): string[] {
  if (text === '') return [''];
  // What lines are made of: the pieces, and the code points of a piece wider than a line by itself.
  const units: string[] = [];
  for (const piece of _breakPieces(text)) {
    const chars = [...piece];
    if (chars.length > 1 && measure(piece) > maxWidth) units.push(...chars);
    else units.push(piece);
  }
  const fits = (from: number, to: number): boolean => measure(units.slice(from, to).join('')) <= maxWidth;
  const lines: string[] = [];
  let start = 0;
  while (start < units.length) {
    // A line takes the most units that fit, and at least one. A line only widens as it grows, so its end
    // is found by doubling and then halving the reach: a long text is not measured once per unit added.
    let good = start + 1;
    let bad = -1;
    for (let step = 1; good < units.length; step *= 2) {
      const reach = Math.min(units.length, good + step);
      if (!fits(start, reach)) {
        bad = reach;
        break;
      }
      good = reach;
    }
    if (bad !== -1) {
      while (bad - good > 1) {
        const mid = (good + bad) >> 1;
        if (fits(start, mid)) good = mid;
        else bad = mid;
      }
    }
    lines.push(units.slice(start, good).join(''));
    start = good;
  }
  return lines;
}
