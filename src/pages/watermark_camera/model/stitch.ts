/** The stitch strip's placeholders, the preview's reference aspect and its geometry. */
export const MAX_STITCH_CELLS = 24;
