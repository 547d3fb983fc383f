import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { scratchFiles } from './camera_host/testing/browser_harness';
import { GalleryError, createWebGallery } from './gallery';

const scratch = scratchFiles();
const files = scratch.files;
const gallery = createWebGallery(files);

afterAll(() => scratch.remove());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Download {
  name: string;
  type: string;
  bytes: Uint8Array;
  url: string;
}

/** Catches the download links the code clicks (no real download starts) with what they point at. */
function catchDownloads(): Promise<Download>[] {
  const downloads: Promise<Download>[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const { download: name, href: url } = this;
    // The fetch starts inside the click, while the blob URL is still valid. A promise is stored
    // because a click handler cannot wait for the bytes.
    downloads.push(
      fetch(url)
        .then((response) => response.blob())
        .then(async (blob) => ({ name, url, type: blob.type, bytes: new Uint8Array(await blob.arrayBuffer()) })),
    );
  });
  return downloads;
}

describe('web gallery', () => {
  it.each([
    ['saveImage', '/tmp/wm_1700000000000.jpg', 'image/jpeg'],
    ['saveImage', '/tmp/img_1700000000000.png', 'image/png'],
    ['saveVideo', '/tmp/rec_1700000000000.mp4', 'video/mp4'],
    ['saveVideo', '/support/pending/rec_1700000000000.webm', 'video/webm'],
  ] as const)('%s hands %s over unchanged as a %s download', async (method, path, type) => {
    const bytes = crypto.getRandomValues(new Uint8Array(3000));
    await files.writeBytes(path, bytes);
    const downloads = catchDownloads();

    await gallery[method](path);

    expect(downloads).toHaveLength(1);
    const download = await downloads[0]!;
    expect(download).toMatchObject({ name: path.slice(path.lastIndexOf('/') + 1), type });
    expect(download.bytes).toEqual(bytes);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('revokes the download URL a while after the click', async () => {
    await files.writeBytes('/tmp/wm_1.jpg', new Uint8Array([1, 2, 3]));
    const downloads = catchDownloads();
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    // Set before the save so that the revoke timer lands on the fake clock; only setTimeout is
    // faked, so promises and file access still run for real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });

    await gallery.saveImage('/tmp/wm_1.jpg');
    const { url } = await downloads[0]!;
    expect(revoke).not.toHaveBeenCalledWith(url);

    // 60 000 ms is past the 40 000 ms that downloadBlob waits before it revokes.
    vi.advanceTimersByTime(60_000);
    expect(revoke).toHaveBeenCalledWith(url);
  });

  it.each(['/tmp/none.jpg', 'tmp/../wm_1.jpg'])('fails with "failed" for %s and starts no download', async (path) => {
    const downloads = catchDownloads();
    // If the save succeeded, this would be undefined and the instance check below would fail.
    const error: unknown = await gallery.saveImage(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GalleryError);
    expect((error as GalleryError).kind).toBe('failed');
    // The file is read before a link is made, so a failed read never gets as far as a click.
    expect(downloads).toHaveLength(0);
  });
});
