/*
 * Tests the upload helpers from the pure functions up to whole uploads. The first groups check the
 * multipart frame, the host check and the path rules on plain values. The next one sends real HTTP
 * requests to a small local server that records the last request and answers with a status the
 * test sets. The last group runs against the test backend, where an upload first asks for a policy
 * and then stores the file as the policy says; tests change that policy reply on its way back.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, FakeFiles } from '../platform/testing';
import { config } from '../config';
import { NETWORK_ERROR_TOAST } from '../core/http/api_client';
import { HttpResult, RequestException } from '../core/http/request';
import {
  apiHandlers,
  envelope,
  freshApp,
  overrideHandler,
  startTestBackend,
  type FreshApp,
  type TestBackend,
} from '../core/http/testing/test_backend';
import { fault, queryOf, shootState } from './testing/upload_fixtures';
import {
  bodyOf,
  UploadScene,
  uploadDuvuvIrevorImage,
  uploadFeedbackImage,
  uploadImageDetail,
  uploadShootCover,
  downloadExtOf,
  fileDigestMd5,
  getLocalImageSavePath,
  fileNameOf,
  guessUploadExt,
  isPlainStorageHost,
  isRemoteImagePath,
  ossFormFields,
  ossMultipartFrame,
  ossMultipartUpload,
  resolveUploadedUrl,
} from './uploads';

describe('storage form', () => {
  it('lays out the body byte for byte, leaving out fields the policy lacks', () => {
    const fields = ossFormFields({ ossKey: 'shots/a.jpg', policy: 'cG9s', accessid: 'AK', signature: 'c2ln', extra: 'x' });
    // The unknown field "extra" is dropped, and the success status is added although the policy
    // doesn't carry it.
    expect(fields.map(([n]) => n)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status']);
    const frame = ossMultipartFrame(fields, 'wm_1.jpg', '----SolvaneBoundary1');
    const dec = new TextDecoder();
    const B = '----SolvaneBoundary1';
    expect(frame.contentType).toBe(`multipart/form-data; boundary=${B}`);
    // The lines are joined with CRLF, so an empty entry gives the blank line between headers and
    // value, and the last one the line break after the closing boundary. FILE marks where the
    // file's bytes go between preamble and closing.
    expect(dec.decode(frame.preamble) + 'FILE' + dec.decode(frame.closing)).toBe(
      [
        `--${B}`, 'Content-Disposition: form-data; name="key"', '', 'shots/a.jpg',
        `--${B}`, 'Content-Disposition: form-data; name="policy"', '', 'cG9s',
        `--${B}`, 'Content-Disposition: form-data; name="OSSAccessKeyId"', '', 'AK',
        `--${B}`, 'Content-Disposition: form-data; name="signature"', '', 'c2ln',
        `--${B}`, 'Content-Disposition: form-data; name="success_action_status"', '', '200',
        `--${B}`, 'Content-Disposition: form-data; name="file"; filename="wm_1.jpg"',
        'Content-Type: application/octet-stream', '', 'FILE',
        `--${B}--`, '',
      ].join('\r\n'),
    );
  });

  it('counts non-ASCII values by their bytes and keeps quotes and line breaks out of headers and values', () => {
    // With the quote and the line break taken out, "X-Evil: 1" stays part of the value and can't
    // begin a line of its own.
    const frame = ossMultipartFrame([['callback', '回调"\r\nX-Evil: 1']], 'a"b\r\n.jpg', 'B');
    const text = new TextDecoder().decode(frame.preamble);
    expect(text).toContain('name="callback"\r\n\r\n回调X-Evil: 1\r\n');
    expect(text).toContain('filename="ab.jpg"\r\n');
    expect(frame.preamble.length).toBe(new TextEncoder().encode(text).length);
    // The two Chinese characters take three bytes each in UTF-8, so the preamble is four bytes
    // longer than its text has characters. A length counted in characters would make the request's
    // content length too small.
    expect(frame.preamble.length).toBeGreaterThan(text.length);
  });

  // Only the WebM names get a video type, in upper or lower case; an MP4 goes out as a plain byte
  // stream like the images.
  it.each([
    ['rec_1.webm', 'video/webm'],
    ['REC_1.WEBM', 'video/webm'],
    ['rec_1.mp4', 'application/octet-stream'],
    ['wm_1.jpg', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('the file part of %s is sent as %s', (name, type) => {
    const text = new TextDecoder().decode(ossMultipartFrame([], name, 'B').preamble);
    // Matching the end of the preamble shows that the blank line comes last, so the file's first
    // byte follows the headers directly.
    expect(text.endsWith(`filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`)).toBe(true);
  });

  // A host may carry a port but no path, user part, query or fragment. The port must also be a
  // possible one: 99999999 is above 65535.
  it.each([
    ['bucket.oss-cn-hangzhou.aliyuncs.com', true],
    ['127.0.0.1:8787', true],
    ['localhost', true],
    ['evil.com/path', false],
    ['user@evil.com', false],
    ['evil.com?x=1', false],
    ['evil.com#', false],
    ['', false],
    ['host:99999999', false],
    ['-bad.com', false],
  ])('storage host %j plain: %s', (host, ok) => {
    expect(isPlainStorageHost(host)).toBe(ok);
  });
});

describe('path helpers', () => {
  // The extension is looked for in the last path segment, without the query: the dot in
  // "/tmp/a.b/noext" belongs to a folder, so the result is the fallback ".jpg". HEIC takes the
  // same fallback.
  it.each([
    ['/tmp/IMG_1.JPEG', '.jpeg'],
    ['/tmp/b.heic', '.jpg'],
    ['https://x/clip.mp4?x=1', '.mp4'],
    ['/tmp/a.b/noext', '.jpg'],
    ['/tmp/v.MOV', '.mov'],
    ['/tmp/rec_1.webm', '.webm'],
    ['/support/pending_shoots/ps_1_2.WEBM', '.webm'],
  ])('upload extension of %s is %s', (path, ext) => {
    expect(guessUploadExt(path)).toBe(ext);
  });

  // Backslashes separate segments as well as slashes do.
  it.each([
    ['/support/a/b.jpg', 'b.jpg'],
    ['C:\\Users\\me\\c.png', 'c.png'],
    ['plain.jpg', 'plain.jpg'],
  ])('file name of %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  // Starting with "http" isn't enough; the scheme separator must follow, in either case of
  // letters.
  it.each([
    ['https://x/a.jpg', true],
    ['HTTP://x/a.jpg', true],
    ['httpfoo.jpg', false],
    ['/tmp/a.jpg', false],
  ])('%s is remote: %s', (p, r) => {
    expect(isRemoteImagePath(p)).toBe(r);
  });

  // A non-empty URL wins. Otherwise a key that is present is appended to the public base, even an
  // empty one, which gives the bare base; a missing or null key gives an empty text.
  it.each([
    [{ url: 'https://x/a.jpg', fileKey: 'k' }, 'https://x/a.jpg'],
    [{ url: '', fileKey: 'shots/k.jpg' }, `${config.ossPublicBaseUrl}shots/k.jpg`],
    [{ url: '', fileKey: '' }, config.ossPublicBaseUrl],
    [{ url: '' }, ''],
    [{ url: null, fileKey: null }, ''],
  ])('uploaded URL of %j', (result, url) => {
    expect(resolveUploadedUrl(result)).toBe(url);
  });
});

describe('storage upload and digest', () => {
  let server: ReturnType<typeof createServer>;
  let host = '';
  let status = 200;
  // Set only once a whole request body has come in, so null after a test means that no complete
  // request reached the server.
  let received: { headers: IncomingMessage['headers']; body: Buffer } | null = null;
  let files: FakeFiles;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        received = { headers: req.headers, body: Buffer.concat(chunks) };
        res.writeHead(status);
        res.end(status === 200 ? '' : 'denied');
      });
    });
    // Port 0 lets the system pick a free one, which is why the host text is built only after
    // listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    files = new FakeFiles();
    // The helpers reach files through the installed platform, so each test installs a new one
    // around its own empty file store.
    installPlatform(createFakePlatform({ files }).platform);
    status = 200;
    received = null;
  });

  it('sends the file between the frame with an exact length', async () => {
    // 251 doesn't divide a power of two, so the pattern never lines up with usual chunk sizes, and
    // a lost, repeated or swapped chunk would show in the comparison.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 251);
    files.put('/tmp/wm_5.jpg', bytes);
    await ossMultipartUpload(host, ossFormFields({ ossKey: 'k' }), '/tmp/wm_5.jpg');
    const r = received!;
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=----SolvaneBoundary\d+$/);
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    // Finds the first blank line after the file part's name; the 4 skips its two line breaks and
    // lands on the first byte of the file.
    const start = r.body.indexOf('\r\n\r\n', r.body.indexOf('name="file"')) + 4;
    expect(new Uint8Array(r.body.subarray(start, start + bytes.length))).toEqual(bytes);
  });

  it('fails with the storage status and body text', async () => {
    files.put('/tmp/a.jpg', 'x');
    status = 403;
    await expect(ossMultipartUpload(host, [], '/tmp/a.jpg')).rejects.toThrow('OSS 上传失败(403): denied');
  });

  it('sends nothing to a host that is not plain, or for a missing file', async () => {
    files.put('/tmp/a.jpg', 'x');
    // Here the file exists and the host is at fault; in the next call it is the other way round.
    // Both must fail before a request goes out.
    await expect(ossMultipartUpload(`${host}/steal`, [], '/tmp/a.jpg')).rejects.toThrow(/bad storage host/);
    await expect(ossMultipartUpload(host, [], '/tmp/missing.jpg')).rejects.toThrow();
    expect(received).toBeNull();
  });

  it('downloads a remote image to a new temporary file and leaves a local path alone', async () => {
    status = 200;
    // The store is empty, so this path names no file: a local path comes back as it is, without a
    // look at whether it exists.
    expect(await getLocalImageSavePath('/support/logo.png')).toBe('/support/logo.png');
    expect(files.paths()).toEqual([]);
    const a = await getLocalImageSavePath(`http://${host}/x/photo.jpeg?sig=1`);
    const b = await getLocalImageSavePath(`http://${host}/x/photo.jpeg?sig=1`);
    // The extension comes from the path without its query. The optional second number leaves room
    // for a name whose timestamp was already taken.
    expect(a).toMatch(/^\/tmp\/dl_\d+(_\d+)?\.jpeg$/);
    expect(b).not.toBe(a);
    status = 404;
    await expect(getLocalImageSavePath(`http://${host}/gone.png`)).rejects.toThrow('下载失败');
    await expect(getLocalImageSavePath('')).rejects.toThrow('empty image path');
  });

  it('gives two downloads in one millisecond two files', async () => {
    // With the clock frozen both names start from the same number, so something other than the
    // time has to keep them apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    // Neither write lands before both downloads have picked their names.
    const write = files.writeBytes.bind(files);
    let started = 0;
    let release!: () => void;
    const bothPicked = new Promise<void>((r) => (release = r));
    files.writeBytes = async (path, data) => {
      // A name's reservation (an empty file) goes through; the downloads' own writes wait.
      if (data instanceof Uint8Array && data.length === 0) return write(path, data);
      // The second real write opens the gate for both. One download alone would wait here forever,
      // so the two must run side by side.
      if (++started === 2) release();
      await bothPicked;
      return write(path, data);
    };
    try {
      const [a, b] = await Promise.all([
        getLocalImageSavePath(`http://${host}/x/a.png`),
        getLocalImageSavePath(`http://${host}/x/b.png`),
      ]);
      expect(new Set([a, b]).size).toBe(2);
      // Exactly two paths remain, so no reserved name was left behind as an extra file.
      expect(files.paths().sort()).toEqual([a, b].sort());
      expect([a, b].every((p) => p.startsWith('/tmp/dl_1700000000000'))).toBe(true);
    } finally {
      // Done even after a failure, or later tests would run with the frozen clock. The patched
      // writeBytes needs no undoing, since the next test gets a new store.
      vi.restoreAllMocks();
    }
  });

  // Unlike guessUploadExt, the result has no leading dot. An ending such as "image" or one with an
  // escaped slash isn't taken over but replaced by "jpg", so it can't end up in a file name.
  it.each([
    ['https://x/a/p.jpeg?x=1', 'jpeg'],
    ['https://x/a/p.image', 'jpg'],
    ['https://x/a/p', 'jpg'],
    ['https://x/a.b/p', 'jpg'],
    ['https://x/a/p.png#frag', 'png'],
    ['https://x/a/p.j%2Fg', 'jpg'],
  ])('download extension of %s is %s', (url, ext) => {
    expect(downloadExtOf(url)).toBe(ext);
  });

  it('digests file bytes, not names', async () => {
    files.put('/tmp/empty.jpg', '');
    files.put('/tmp/one.jpg', 'abc');
    files.put('/support/two.bin', 'abc');
    // These are the standard MD5 values of empty input and of "abc", so the digest is checked
    // against fixed results and not against itself.
    expect(await fileDigestMd5('/tmp/empty.jpg')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(await fileDigestMd5('/tmp/one.jpg')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(await fileDigestMd5('/support/two.bin')).toBe(await fileDigestMd5('/tmp/one.jpg'));
  });
});

describe('upload through a policy', () => {
  let backend: TestBackend;
  let app: FreshApp;
  const restores: (() => void)[] = [];

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    backend.reset();
    app = await freshApp(backend);
  });
  afterEach(() => {
    while (restores.length > 0) restores.pop()!();
    app.dispose();
  });

  /** Lets the stand-in answer the policy request, then changes its meta. */
  function changePolicy(change: (meta: Record<string, unknown>) => void, queries?: URLSearchParams[]): void {
    // Fetched before the override is installed, so the wrapper calls the real handler and not
    // itself.
    const inner = apiHandlers.get('vrqfile/preUpload')!;
    restores.push(
      overrideHandler('vrqfile/preUpload', async (req) => {
        queries?.push(queryOf(req));
        const reply = (await inner(req)) as { meta: Record<string, unknown> };
        // The change is made in place on the reply's own meta object, so a callback needs to
        // return nothing.
        change(reply.meta);
        return reply;
      }),
    );
  }

  it('asks with a fresh token, the scene and the encoded extension, and stores the file where the policy says', async () => {
    const queries: URLSearchParams[] = [];
    changePolicy(() => undefined, queries);
    app.fakes.files.put('/tmp/IMG_1.HEIC', 'heic bytes');
    app.fakes.files.put('/tmp/clip.mp4', 'mp4 bytes');
    const a = await uploadImageDetail('/tmp/IMG_1.HEIC', UploadScene.verifyPhoto);
    const b = await uploadImageDetail('/tmp/clip.mp4', UploadScene.shotVideo, true);

    expect(queries.map((q) => [q.get('scene'), q.get('bucketType'), q.get('ext')])).toEqual([
      ['18', '1', '.jpg'],
      ['23', '1', '.mp4'],
    ]);
    expect(queries[0]!.get('md5')).toMatch(/^[0-9a-f]{32}$/);
    expect(queries[0]!.get('md5')).not.toBe(queries[1]!.get('md5'));
    const objects = (await shootState(backend)).objects;
    expect(objects.map((o) => o.key)).toEqual([a.fileKey, b.fileKey]);
    // The HEIC file was announced as ".jpg", yet the stored bytes are the original ones: only the
    // extension is mapped and nothing is converted.
    expect(objects[0]!.md5).toBe(await fileDigestMd5('/tmp/IMG_1.HEIC'));
    expect(a.url).toBe(`${backend.origin}/oss/${a.fileKey}`);
    expect(Object.keys(a)).toEqual(['url', 'fileKey']);
  });

  it('asks for a WebM recording with the extension ".webm"', async () => {
    const queries: URLSearchParams[] = [];
    restores.push(
      overrideHandler('vrqfile/preUpload', (req) => {
        queries.push(queryOf(req));
        // Marked as reused, so the upload ends after this reply and the handler needs no policy in
        // it.
        return envelope(200, 'success', { fileKey: 'shots/23/k.webm', fileUrl: 'u', reused: true });
      }),
    );
    app.fakes.files.put('/tmp/rec_1.webm', 'webm bytes');
    await uploadImageDetail('/tmp/rec_1.webm', UploadScene.shotVideo, true);
    expect(queries.map((q) => q.get('ext'))).toEqual(['.webm']);
  });

  // Storage is skipped when reused is the boolean true or when there is no policy. The text "true"
  // doesn't count, so that row expects one stored object.
  it.each([
    ['reused', (m: Record<string, unknown>) => void (m.reused = true), 0],
    ['without a policy', (m: Record<string, unknown>) => void delete m.policy, 0],
    ['reused only as text', (m: Record<string, unknown>) => void (m.reused = 'true'), 1],
  ])('a policy %s sends %i storage requests and still gives the result', async (_name, change, stored) => {
    changePolicy(change);
    app.fakes.files.put('/tmp/a.jpg', 'x');
    const result = await uploadImageDetail('/tmp/a.jpg', UploadScene.shotPhoto, true);
    // The key comes from the policy reply, so the caller gets it even when nothing was sent to
    // storage.
    expect(result.fileKey).toMatch(/^shots\/17\//);
    expect((await shootState(backend)).objects).toHaveLength(stored);
  });

  it('sends nothing to a storage host that is not a plain host', async () => {
    // The address is that of the running backend with a path added, so the rejection comes from
    // the host check and not from a dead connection.
    changePolicy((m) => void ((m.policy as Record<string, unknown>).host = `127.0.0.1:${new URL(backend.origin).port}/steal`));
    app.fakes.files.put('/tmp/a.jpg', 'x');
    await expect(uploadImageDetail('/tmp/a.jpg', UploadScene.shotPhoto)).rejects.toThrow(/bad storage host/);
    expect((await shootState(backend)).objects).toEqual([]);
  });

  it('raises with the reply map on a code other than 200, and toasts a transport failure only when not silent', async () => {
    app.fakes.files.put('/tmp/a.jpg', 'x');
    restores.push(overrideHandler('vrqfile/preUpload', () => envelope(403, '无权上传')));
    const error = await uploadImageDetail('/tmp/a.jpg', UploadScene.logoImage).catch((e: unknown) => e);
    expect((error as RequestException).data).toEqual({ code: 403, msg: '无权上传', meta: null });
    // The call wasn't silent, but the server did answer: a refusal reaches the caller as an
    // exception only, without a toast.
    expect(app.toasts).toEqual([]);

    // Takes the override off early so the next requests reach the real handler; popping it also
    // keeps afterEach from running it again.
    restores.pop()!();
    // Two drops, one for each upload below: the silent one, then the one that must show the toast.
    await fault(backend, { endpoint: 'vrqfile/preUpload', kind: 'drop', count: 2 });
    await expect(uploadImageDetail('/tmp/a.jpg', UploadScene.shotPhoto, true)).rejects.toThrow(RequestException);
    expect(app.toasts).toEqual([]);
    await expect(uploadImageDetail('/tmp/a.jpg', UploadScene.feedbackScreenshot)).rejects.toThrow(RequestException);
    expect(app.toasts).toEqual([NETWORK_ERROR_TOAST]);
  });

  it('gives the wrappers their scenes and shapes', async () => {
    const queries: URLSearchParams[] = [];
    changePolicy(() => undefined, queries);
    app.fakes.files.put('/tmp/a.png', 'x');
    const feedback = await uploadFeedbackImage('/tmp/a.png');
    // Key order counts here: feedback gives fileKey before url, while uploadImageDetail gives url
    // first. The cover wrapper below returns just the key as text.
    expect(Object.keys(feedback)).toEqual(['fileKey', 'url']);
    const cover = await uploadShootCover('/tmp/a.png');
    expect(cover).toMatch(/^shots\/24\/.+\.png$/);
    await uploadDuvuvIrevorImage('/tmp/a.png', UploadScene.templatePreview);
    expect(queries.map((q) => q.get('scene'))).toEqual(['25', '24', '14']);
  });

  // An HttpResult gives its data if that is a map. A plain map gives its inner data only when that
  // is a map too, and itself otherwise, as with the array in the fourth row. Everything else
  // becomes an empty map, so callers can read fields without a null check.
  it.each([
    ['a result with a map', new HttpResult(200, { code: 200 }, 'request:ok'), { code: 200 }],
    ['a result with text', new HttpResult(200, 'oops', 'request:ok'), {}],
    ['a map with a data map', { data: { code: 201 } }, { code: 201 }],
    ['a map with other data', { code: 200, data: [1] }, { code: 200, data: [1] }],
    ['a list', [1, 2], {}],
    ['none', null, {}],
  ])('the reply map of %s', (_name, value, body) => {
    expect(bodyOf(value)).toEqual(body);
  });
});
