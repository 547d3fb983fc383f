/*
 * Checks when shareFile hands a file to the share sheet and when it falls back to a download. One
 * scratch file serves all the cases, and the sheet is a small injected object, so no system dialog
 * opens. Downloads are seen by replacing the anchor's click, which is restored after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { scratchFiles } from './camera_host/testing/browser_harness';
import { createWebShare, type ShareSheetApi } from './share';

const scratch = scratchFiles();
const files = scratch.files;
const PATH = '/tmp/rec_1700000000000.mp4';
const BYTES = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 9, 8, 7]);

beforeAll(() => files.writeBytes(PATH, BYTES));
afterAll(() => scratch.remove());
afterEach(() => vi.restoreAllMocks());

/** The names and bytes of the files the code offers as downloads. */
function catchDownloads(): Promise<{ name: string; bytes: Uint8Array }>[] {
  const downloads: Promise<{ name: string; bytes: Uint8Array }>[] = [];
  // A regular function, not an arrow, because `this` has to be the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const name = this.download;
    // The fetch starts during the click, so later changes to the anchor do not affect what is
    // read.
    downloads.push(
      fetch(this.href)
        .then((response) => response.arrayBuffer())
        .then((buffer) => ({ name, bytes: new Uint8Array(buffer) })),
    );
  });
  // The same array keeps filling after this returns, so tests take it before sharing and count
  // afterwards.
  return downloads;
}

const refusal = (name: string) => new DOMException('refused', name);

describe('web share', () => {
  it('offers the file itself to the share sheet', async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>().mockResolvedValue(undefined);
    const downloads = catchDownloads();

    await createWebShare(files, { share, canShare: () => true }).shareFile(PATH, 'video/mp4');

    expect(downloads).toHaveLength(0);
    const [file] = share.mock.calls[0]![0].files!;
    expect([file!.name, file!.type]).toEqual(['rec_1700000000000.mp4', 'video/mp4']);
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(BYTES);
  });

  // The first three sheets fail the canShare check, so share is not called. The last passes it and
  // then rejects with a name other than AbortError, which also leads to the download.
  it.each<[string, ShareSheetApi]>([
    ['there is no share sheet', {}],
    ['the sheet takes no files (no canShare)', { share: () => Promise.resolve() }],
    ['the sheet will not take this file', { share: () => Promise.resolve(), canShare: () => false }],
    ['the sheet refuses outside a tap', { share: () => Promise.reject(refusal('NotAllowedError')), canShare: () => true }],
  ])('downloads the file when %s', async (_name, sheet) => {
    const downloads = catchDownloads();

    await createWebShare(files, sheet).shareFile(PATH);

    expect(downloads).toHaveLength(1);
    expect(await downloads[0]).toEqual({ name: 'rec_1700000000000.mp4', bytes: BYTES });
  });

  it('takes a cancelled sheet quietly, without a download', async () => {
    const downloads = catchDownloads();
    // AbortError is the one rejection that ends shareFile without a download.
    const sheet = { share: () => Promise.reject(refusal('AbortError')), canShare: () => true };

    await expect(createWebShare(files, sheet).shareFile(PATH)).resolves.toBeUndefined();

    expect(downloads).toHaveLength(0);
  });
});
