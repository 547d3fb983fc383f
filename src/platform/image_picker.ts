import type { Files } from './files';

/** The system's chooser for one picture from the gallery or the files. */
export interface ImagePicker {
  /**
   * Opens the chooser; call it right in the user's tap (the browser opens a chooser only while that
   * activation lasts). Gives the picked file's bytes unchanged, or null when nothing was picked.
   */
  pickImage(): Promise<Blob | null>;
}

/** The part of `document` the browser picker needs; tests give their own. */
export interface ImagePickerDom {
  createElement(tag: 'input'): HTMLInputElement;
  readonly body: HTMLElement;
}

/**
 * The browser's file chooser. The input is made and clicked synchronously inside the caller's tap,
 * and taken out of the page again once it answers. A chooser that is opened again before the old one
 * answered settles the old one with null, so no caller waits for ever.
 */
export function createWebImagePicker(dom: ImagePickerDom = document): ImagePicker {
  let settleOpen: ((file: Blob | null) => void) | null = null;
  return {
    pickImage() {
      settleOpen?.(null);
      const input = dom.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      return new Promise<Blob | null>((resolve) => {
        const settle = (file: Blob | null) => {
          if (settleOpen !== settle) return;
          settleOpen = null;
          input.remove();
          resolve(file);
        };
        settleOpen = settle;
        input.addEventListener('change', () => settle(input.files?.[0] ?? null));
        input.addEventListener('cancel', () => settle(null));
        dom.body.appendChild(input);
        input.click();
      });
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
