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
  const lines: string[] = [];
  let current = '';
  const place = (piece: string): void => {
    const candidate = current + piece;
    if (measure(candidate) > maxWidth && current !== '') {
      lines.push(current);
      current = piece;
    } else {
      current = candidate;
    }
  };
  for (const piece of _breakPieces(text)) {
    const chars = [...piece];
    if (chars.length > 1 && measure(piece) > maxWidth) for (const ch of chars) place(ch);
    else place(piece);
  }
  if (current !== '') lines.push(current);
  return lines;
}
