// A canvas off the page to draw a picture on and encode it: an OffscreenCanvas where there is one,
// else a detached <canvas>.

export type ScratchCanvas = OffscreenCanvas | HTMLCanvasElement;
export type Scratch2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Null only where neither kind of canvas exists. */
export function newScratchCanvas(width: number, height: number): ScratchCanvas | null {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function scratchContext(canvas: ScratchCanvas): Scratch2D | null {
  // The union of the two canvases loses getContext's overloads.
  const raw: unknown = canvas.getContext('2d');
  return raw as Scratch2D | null;
}

export function scratchToPng(canvas: ScratchCanvas): Promise<Blob | null> {
  if (canvas instanceof HTMLCanvasElement) return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
  return canvas.convertToBlob({ type: 'image/png' });
}
