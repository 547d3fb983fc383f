// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { copyPickedImage, createWebImagePicker, sniffImageExtension } from './image_picker';
import { FakeFiles, FakeImagePicker } from './testing';

/**
 * These constants hold only the leading bytes of each format: enough to recognise it, not enough
 * to decode a picture, so the encoder is faked as well.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
/**
 * The four bytes after RIFF are a size field with arbitrary values here; the name that tells WebP
 * from other RIFF files starts at offset 8.
 */
const WEBP = [...'RIFF'].map((c) => c.charCodeAt(0)).concat([1, 2, 3, 4], [...'WEBPVP8 '].map((c) => c.charCodeAt(0)));
const GIF = [...'GIF89a'].map((c) => c.charCodeAt(0));
const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

/** A stand-in JPEG encoder: its output names the quality it was asked for. */
const fakeEncode = vi.fn((_picture: Blob, quality: number) => Promise.resolve(new Blob([new Uint8Array([...JPEG, quality])])));

/** The browser picker over jsdom and fake files, with the input it makes caught at its click. */
function webPicker(encode = fakeEncode) {
  // The mock is shared by the whole file, so calls from an earlier test would otherwise add to the
  // counts checked later.
  fakeEncode.mockClear();
  const inputs: HTMLInputElement[] = [];
  const files = new FakeFiles();
  const dom = {
    body: document.body,
    // Inputs are kept in the order the picker makes them, so inputs[1] belongs to the second
    // chooser opened in a test.
    createElement: (tag: 'input') => {
      const input = document.createElement(tag);
      inputs.push(input);
      // Replaced on the element itself, so no chooser opens and each test decides when and how the
      // input is answered.
      input.click = vi.fn();
      return input;
    },
  };
  // The fixed clock makes file names predictable: a JPEG stored in /tmp becomes
  // img_1700000000000.jpg.
  const picker = createWebImagePicker(files, { dom, now: () => 1_700_000_000_000, encode });
  const choose = (input: HTMLInputElement, ...picked: (File | null)[]) => {
    // A plain array cannot be assigned to an input's files, which accepts only a FileList, so the
    // property is redefined on the element.
    Object.defineProperty(input, 'files', { value: picked.filter((f) => f !== null), configurable: true });
    input.dispatchEvent(new Event('change'));
  };
  return { picker, inputs, choose, files };
}

describe('the browser image picker', () => {
  it('opens an image chooser within the call and gives the picked bytes unchanged', async () => {
    const { picker, inputs, choose } = webPicker();
    const picked = picker.pickImage();
    // Clicked before anything was awaited: the tap's activation still holds.
    const input = inputs[0]!;
    expect(input.click).toHaveBeenCalledTimes(1);
    expect([input.type, input.accept, input.isConnected]).toEqual(['file', 'image/*', true]);
    // The name carries path parts and the type says PNG while the bytes are JPEG; neither may
    // influence what comes back.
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
    // Both cases must settle the promise. If a change without a file were ignored, the await below
    // would never finish.
    act(inputs[0]!);
    expect(await picked).toBeNull();
    expect(inputs[0]!.isConnected).toBe(false);
  });

  it('settles a chooser left open with null when another one opens, and ignores its late answer', async () => {
    const { picker, inputs, choose } = webPicker();
    const first = picker.pickImage();
    // Opening the second chooser is what settles the first one. Without that, its caller would
    // wait forever, as no event is sent to the first input before the await.
    const second = picker.pickImage();
    expect(await first).toBeNull();
    // The late answer comes before the real one, so a picker that mixed the two up would resolve
    // the second call with the PNG.
    choose(inputs[0]!, new File([new Uint8Array(PNG)], 'old.png'));
    choose(inputs[1]!, new File([new Uint8Array(GIF)], 'new.gif'));
    expect(await bytesOf((await second)!)).toEqual(GIF);
  });
});

describe('picking pictures into the temporary folder', () => {
  const file = (bytes: number[], name: string) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });

  it('copies the picked bytes unchanged under our own names, several at once when asked', async () => {
    const { picker, inputs, choose, files } = webPicker();
    const picking = picker.pickImages({ multiple: true });
    const input = inputs[0]!;
    expect(input.click).toHaveBeenCalledTimes(1);
    expect([input.multiple, input.accept]).toEqual([true, 'image/*']);
    // The endings disagree with the contents on purpose: the first file is named .png but holds a
    // JPEG, the second is named .jpg but holds a PNG.
    choose(input, file(JPEG, '../../a.png'), file(PNG, 'b".jpg'), file(JPEG, 'c\r\n.exe'));

    const paths = await picking;
    // All three share one clock value. The PNG needs no suffix because its ending differs, while
    // the second JPEG finds img_1700000000000.jpg taken and gets _2. The paths keep the order of
    // picking.
    expect(paths).toEqual(['/tmp/img_1700000000000.jpg', '/tmp/img_1700000000000.png', '/tmp/img_1700000000000_2.jpg']);
    expect(await Promise.all(paths.map(async (p) => [...(await files.readBytes(p))]))).toEqual([JPEG, PNG, JPEG]);
    expect(fakeEncode).not.toHaveBeenCalled();
    expect(input.isConnected).toBe(false);
  });

  it('takes one picture unless several were asked for', async () => {
    const { picker, inputs, choose } = webPicker();
    const picking = picker.pickImages();
    expect(inputs[0]!.multiple).toBe(false);
    // Two files are delivered although the input does not allow several, so the limit has to be
    // kept by the picker itself: only the first is stored.
    choose(inputs[0]!, file(JPEG, 'a.jpg'), file(PNG, 'b.png'));
    expect(await picking).toEqual(['/tmp/img_1700000000000.jpg']);
  });

  // Each row gives the picked bytes, the bytes expected in the store and the number of encoder
  // calls. The fake encoder appends its quality, so a re-encoded JPEG ends in 88. Every file is
  // declared as image/jpeg, which means the choice to encode has to rest on the bytes.
  it.each([
    ['a JPEG is re-encoded at the quality', JPEG, [...JPEG, 88], 1],
    ['a PNG passes unchanged', PNG, PNG, 0],
    ['a WebP passes unchanged', WEBP, WEBP, 0],
    ['bytes of no known format pass unchanged', [1, 2, 3], [1, 2, 3], 0],
  ])('with a quality, %s', async (_label, picked, kept, encodes) => {
    const { picker, inputs, choose, files } = webPicker();
    const picking = picker.pickImages({ quality: 88 });
    choose(inputs[0]!, file(picked, 'x.jpg'));
    const [path] = await picking;
    expect([...(await files.readBytes(path!))]).toEqual(kept);
    expect(fakeEncode).toHaveBeenCalledTimes(encodes);
  });

  it('keeps a JPEG the browser cannot decode as it is', async () => {
    // The encoder rejects, yet the pick must still resolve with the original bytes instead of
    // passing the failure on.
    const { picker, inputs, choose, files } = webPicker(vi.fn(() => Promise.reject(new Error('decode'))));
    const picking = picker.pickImages({ quality: 50 });
    choose(inputs[0]!, file(JPEG, 'x.jpg'));
    expect([...(await files.readBytes((await picking)[0]!))]).toEqual(JPEG);
  });

  it('gives nothing and writes nothing on a cancel, or when another chooser opens first', async () => {
    const { picker, inputs, choose, files } = webPicker();
    const cancelled = picker.pickImages({ multiple: true });
    inputs[0]!.dispatchEvent(new Event('cancel'));
    expect(await cancelled).toEqual([]);

    const abandoned = picker.pickImages();
    const single = picker.pickImage();
    expect(await abandoned).toEqual([]);
    // inputs[0] was cancelled and inputs[1] abandoned when the single pick opened inputs[2]. This
    // file therefore answers a call that has already resolved to an empty list.
    choose(inputs[1]!, file(JPEG, 'late.jpg'));
    choose(inputs[2]!, file(GIF, 'g.gif'));
    expect(await bytesOf((await single)!)).toEqual(GIF);
    // The folder stays empty even after the successful pick, because pickImage hands back the blob
    // and stores nothing.
    expect(await files.list('/tmp')).toEqual([]);
  });
});

describe('copying a picked picture', () => {
  // A null means the format is not recognised. The WAVE row starts with the same four bytes as a
  // WebP, so looking at RIFF alone would give the wrong answer, and the empty row checks that
  // missing bytes are tolerated.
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
    // Same folder, clock value and format as the first copy, so the plain name is taken and this
    // one gets _2.
    const second = await copyPickedImage(files, picked, '/support/wm_images', 1_700_000_000_000);
    // Unrecognised bytes are still copied and fall back to the jpg ending, here with the clock
    // value 5.
    const unknown = await copyPickedImage(files, new Blob(['hello']), '/support/wm_images', 5);
    expect([first, second, unknown]).toEqual([
      '/support/wm_images/img_1700000000000.png',
      '/support/wm_images/img_1700000000000_2.png',
      '/support/wm_images/img_5.jpg',
    ]);
    // Reading the second copy shows that it has its own full content under the suffixed name.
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
    // The script held two answers, a blob and a null, so this third opening runs past its end and
    // must give null too.
    expect(await picker.pickImage()).toBeNull();
    // Called before the opening it affects: the next pickImage then stays pending until answer
    // supplies its result.
    picker.hold();
    const held = picker.pickImage();
    picker.answer(blob);
    expect(await held).toBe(blob);
    // Two scripted openings, one past the script and one held make four.
    expect(picker.opens).toBe(4);
  });

  it('gives scripted paths to pickImages with what it was asked, and can hold one open', async () => {
    const picker = new FakeImagePicker();
    picker.willPickImages(['/tmp/img_1.jpg', '/tmp/img_1_2.png']);
    expect(await picker.pickImages({ multiple: true, quality: 88 })).toEqual(['/tmp/img_1.jpg', '/tmp/img_1_2.png']);
    // The single scripted list was used up by the call above, so this one gets an empty list, the
    // same result as a cancel.
    expect(await picker.pickImages()).toEqual([]);
    picker.hold();
    const held = picker.pickImages({ quality: 92 });
    picker.answerImages(['/tmp/img_2.jpg']);
    expect(await held).toEqual(['/tmp/img_2.jpg']);
    // Requests are recorded in call order, including the held one, and a call without options is
    // recorded as an empty object.
    expect(picker.imageRequests).toEqual([{ multiple: true, quality: 88 }, {}, { quality: 92 }]);
  });
});
