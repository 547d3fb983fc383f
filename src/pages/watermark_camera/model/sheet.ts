/** Room a raised keyboard leaves above the sheet, and the least height a sheet keeps over a keyboard. */
const KEYBOARD_TOP_GAP = 80;
const KEYBOARD_MIN_HEIGHT = 160;

/**
 * Height of a bottom sheet's panel on a screen `screenHeight` high. With the keyboard up the panel
 * shrinks to stay above it, but never below 160 and never above its normal height.
 */
export function sheetPanelHeight(screenHeight: number, heightFactor: number, keyboardInset: number): number {
  const normal = screenHeight * heightFactor;
  if (keyboardInset > 0) return Math.min(normal, Math.max(KEYBOARD_MIN_HEIGHT, screenHeight - keyboardInset - KEYBOARD_TOP_GAP));
  return normal;
}

/** How far below the screen's bottom edge a closed panel waits: always its normal height, keyboard or not. */
export function sheetHiddenOffset(screenHeight: number, heightFactor: number): number {
  return screenHeight * heightFactor;
}
