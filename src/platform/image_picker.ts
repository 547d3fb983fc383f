import type { Files } from './files';

/** What `pickImages` asks for. */
export interface PickImagesOptions {
  /** Several pictures at once (the browser cannot cap how many). */
  multiple?: boolean;
  /** JPEG quality 0–100 for JPEG sources; without it every file comes unchanged. */
  quality?: number;
}

/** The system's chooser for pictures from the gallery or the files. */
export interface ImagePicker {
  /**
   * Opens the chooser; call it right in the user's tap (the browser opens a chooser only while that
   * activation lasts). Gives the picked file's bytes unchanged, or null when nothing was picked.
   */
  pickImage(): Promise<Blob | null>;
  /**
   * Opens the chooser (also right in the tap) and copies what was picked into the temporary folder under
   * names of our own (see copyPickedImage); gives their paths, empty when nothing was picked. Without a
   * quality the copies are byte for byte the picked files; with one only JPEG sources are re-encoded, so
   * a PNG keeps its transparency.
   */
  pickImages(options?: PickImagesOptions): Promise<string[]>;
}

/** The part of `document` the browser picker needs; tests give their own. */
export interface ImagePickerDom {
  createElement(tag: 'input'): HTMLInputElement;
  readonly body: HTMLElement;
}

/** Re-encodes a picture as JPEG at `quality` (0–100), upright as its EXIF orientation says. */
export type JpegEncoder = (picture: Blob, quality: number) => Promise<Blob>;

export const encodeJpeg: JpegEncoder = async (picture, quality) => {
  const bitmap = await createImageBitmap(picture);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(100, Math.max(0, quality)) / 100 });
  } finally {
    bitmap.close();
  }
};

export interface WebImagePickerOptions {
  dom?: ImagePickerDom;
  now?: () => number;
  encode?: JpegEncoder;
}

/**
 * The browser's file chooser. The input is made and clicked synchronously inside the caller's tap,
 * and taken out of the page again once it answers. A chooser that is opened again before the old one
 * answered settles the old one with nothing, so no caller waits for ever.
 */
export function createWebImagePicker(files: Files, options: WebImagePickerOptions = {}): ImagePicker {
  const dom: ImagePickerDom = options.dom ?? document;
  const now = options.now ?? Date.now;
  const encode = options.encode ?? encodeJpeg;
  let settleOpen: ((picked: File[]) => void) | null = null;

  const choose = (multiple: boolean): Promise<File[]> => {
    settleOpen?.([]);
    const input = dom.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.hidden = true;
    return new Promise<File[]>((resolve) => {
      const settle = (picked: File[]) => {
        if (settleOpen !== settle) return;
        settleOpen = null;
        input.remove();
        resolve(picked);
      };
      settleOpen = settle;
      input.addEventListener('change', () => settle([...(input.files ?? [])]));
      input.addEventListener('cancel', () => settle([]));
      dom.body.appendChild(input);
      input.click();
    });
  };

  const prepared = async (picked: File, quality: number | undefined): Promise<Blob> => {
    if (quality === undefined || !Number.isFinite(quality)) return picked;
    const head = new Uint8Array(await picked.slice(0, 16).arrayBuffer());
    if (sniffImageExtension(head) !== 'jpg') return picked;
    try {
      return await encode(picked, quality);
    } catch {
      // A JPEG the browser cannot decode goes on as it is; whoever reads it next reports it.
      return picked;
    }
  };

  return {
    async pickImage() {
      const [first] = await choose(false);
      return first ?? null;
    },
    async pickImages({ multiple = false, quality } = {}) {
      const picked = await choose(multiple);
      const paths: string[] = [];
      for (const file of multiple ? picked : picked.slice(0, 1)) {
        paths.push(await copyPickedImage(files, await prepared(file, quality), files.temporaryDir, now()));
      }
      return paths;
    },
  };
}

/** The image format by its first bytes: "jpg", "png", "webp" or "gif"; null for anything else. */
export function sniffImageExtension(head: Uint8Array): 'jpg' | 'png' | 'webp' | 'gif' | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b);
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (at(4, 0x37, 0x61) || at(4, 0x39, 0x61))) return 'gif';
  return null;
}

/**
 * Copies a picked picture into `dir` under a name the app makes ("img_" + epoch milliseconds, "_2",
 * "_3"… when taken) and an extension read from its bytes ("jpg" when they name no known format).
 * Nothing of the picked file's own name reaches the path. Gives the new path.
 */
export async function copyPickedImage(files: Files, picked: Blob, dir: string, now: number): Promise<string> {
  const head = new Uint8Array(await picked.slice(0, 16).arrayBuffer());
  const ext = sniffImageExtension(head) ?? 'jpg';
  const stem = `img_${Math.max(0, Math.trunc(now))}`;
  let path = `${dir}/${stem}.${ext}`;
  for (let n = 2; await files.exists(path); n++) path = `${dir}/${stem}_${n}.${ext}`;
  await files.writeBytes(path, picked);
  return path;
}
