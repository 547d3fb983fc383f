// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { copyPickedImage, createWebImagePicker, sniffImageExtension } from './image_picker';
import { FakeFiles, FakeImagePicker } from './testing';

const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
const WEBP = [...'RIFF'].map((c) => c.charCodeAt(0)).concat([1, 2, 3, 4], [...'WEBPVP8 '].map((c) => c.charCodeAt(0)));
const GIF = [...'GIF89a'].map((c) => c.charCodeAt(0));
const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

/** The browser picker over jsdom, with the input it makes caught at its click. */
function webPicker() {
  const inputs: HTMLInputElement[] = [];
  const picker = createWebImagePicker({
    body: document.body,
    createElement: (tag) => {
      const input = document.createElement(tag);
      inputs.push(input);
      input.click = vi.fn();
      return input;
    },
  });
  const choose = (input: HTMLInputElement, file: File | null) => {
    Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
    input.dispatchEvent(new Event('change'));
  };
  return { picker, inputs, choose };
}

describe('the browser image picker', () => {
  it('opens an image chooser within the call and gives the picked bytes unchanged', async () => {
    const { picker, inputs, choose } = webPicker();
    const picked = picker.pickImage();
    // Clicked before anything was awaited: the tap's activation still holds.
    const input = inputs[0]!;
    expect(input.click).toHaveBeenCalledTimes(1);
    expect([input.type, input.accept, input.isConnected]).toEqual(['file', 'image/*', true]);
    choose(input, new File([new Uint8Array(JPEG)], '../../evil name.png', { type: 'image/png' }));
    expect(await bytesOf((await picked)!)).toEqual(JPEG);
    expect(input.isConnected).toBe(false);
  });

  it.each([
    ['a cancelled chooser', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change without a file', (input: HTMLInputElement) => input.dispatchEvent(new Event('change'))],
  ])('gives null for %s', async (_label, act) => {
    const { picker, inputs } = webPicker();
    const picked = picker.pickImage();
    act(inputs[0]!);
    expect(await picked).toBeNull();
    expect(inputs[0]!.isConnected).toBe(false);
  });

  it('settles a chooser left open with null when another one opens, and ignores its late answer', async () => {
    const { picker, inputs, choose } = webPicker();
    const first = picker.pickImage();
    const second = picker.pickImage();
    expect(await first).toBeNull();
    choose(inputs[0]!, new File([new Uint8Array(PNG)], 'old.png'));
    choose(inputs[1]!, new File([new Uint8Array(GIF)], 'new.gif'));
    expect(await bytesOf((await second)!)).toEqual(GIF);
  });
});

describe('copying a picked picture', () => {
  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['WebP', WEBP, 'webp'],
    ['GIF', GIF, 'gif'],
    ['unknown bytes', [0x3c, 0x73, 0x76, 0x67], null],
    ['a RIFF that is not WebP', [...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...'WAVE'].map((c) => c.charCodeAt(0))), null],
    ['nothing', [], null],
  ])('reads %s by its first bytes', (_label, bytes, ext) => {
    expect(sniffImageExtension(new Uint8Array(bytes))).toBe(ext);
  });

  it('names the copy by the clock and the bytes, never by the picked file, and skips names taken', async () => {
    const files = new FakeFiles();
    const picked = new File([new Uint8Array(PNG)], '../../x.exe', { type: 'image/jpeg' });
    const first = await copyPickedImage(files, picked, '/support/wm_images', 1_700_000_000_000);
    const second = await copyPickedImage(files, picked, '/support/wm_images', 1_700_000_000_000);
    const unknown = await copyPickedImage(files, new Blob(['hello']), '/support/wm_images', 5);
    expect([first, second, unknown]).toEqual([
      '/support/wm_images/img_1700000000000.png',
      '/support/wm_images/img_1700000000000_2.png',
      '/support/wm_images/img_5.jpg',
    ]);
    expect([...(await files.readBytes(second))]).toEqual(PNG);
  });
});

describe('the fake picker', () => {
  it('answers openings in order, null once the script is spent, and can hold one open', async () => {
    const picker = new FakeImagePicker();
    const blob = new Blob([new Uint8Array(GIF)]);
    picker.willPick(blob, null);
    expect(await picker.pickImage()).toBe(blob);
    expect(await picker.pickImage()).toBeNull();
    expect(await picker.pickImage()).toBeNull();
    picker.hold();
    const held = picker.pickImage();
    picker.answer(blob);
    expect(await held).toBe(blob);
    expect(picker.opens).toBe(4);
  });
});
