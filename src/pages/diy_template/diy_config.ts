// Look of the template editor's style panel.

const DARK_SWATCHES: ReadonlySet<string> = new Set(['#1a1a2e', '#000000']);

/** Whether a palette colour is dark enough to need a white check mark. */
export function isDarkBg(color: string): boolean {
  return DARK_SWATCHES.has(color);
}
