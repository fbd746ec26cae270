/*
 * Runs the image processor against a simulated device to check how share images reach the disk and
 * how WeChat thumbnails are made. Sources first pass the path and URL rules, then downloads and
 * data URLs become files in the documents, and large files go down a ladder of compressions.
 * Android and iPhone take different routes: Android mostly answers a failure with the image it was
 * given, while iPhone rejects with an error code. The device is scripted through its reply and
 * failure hooks, and its recorded calls show which steps ran. Results are awaited through `value`
 * and `rejection`, which also move the fake clock on.
 */
import { describe, expect, it } from 'vitest';
import { createImageProcessor, isSignedOssUrl, OSS_RESIZE } from '@/utils/image-processor';
import { simWithLogger } from '../support/device';
import { rejection, useFakeTime, value } from '../support/timers';

// The fixed start time shows up in the names of generated files, such as `share_1700000000000_`.
useFakeTime(1_700_000_000_000);

/**
 * Builds a new device and processor on each call, so scripted replies and recorded calls never
 * leak between tests. The services are passed one by one, and the profile decides which platform
 * route the processor takes.
 */
function processorOn(profile: 'android' | 'iphone' = 'android') {
  const { device, logger } = simWithLogger({ profile });
  const p = device.platform;
  const processor = createImageProcessor({
    http: p.http,
    files: p.files,
    media: p.media,
    system: p.system,
    clock: p.clock,
    random: p.random,
    log: logger.tagged('ImageProcessor'),
    // Has to match the host of `OSS` below; it is what makes that address count as a storage
    // image.
    ossDomain: () => 'aliyuncs.com',
    // Plain http is allowed for the own machine only; a test below shows that another host is
    // still refused with this switched on.
    allowLoopbackHttp: () => true,
  });
  return { device, processor };
}

/** Downloads answer with a temporary file of `size` bytes, named `name`. */
function serveDownloads(device: ReturnType<typeof processorOn>['device'], status = 200, name = 'tmp_1', size = 300000) {
  // The reply only names a path, so the file must exist on the device too, or the copy into the
  // documents fails. One test below leaves the file out to cause exactly that.
  device.files.addFile(`_downloads/${name}`, size);
  device.http.downloadReply = () => ({ statusCode: status, tempFilePath: `_downloads/${name}` });
}

const OSS = 'https://bucket.oss-cn-hangzhou.aliyuncs.com/poster.png';

describe('bringing an image onto the disk', () => {
  // These sources are already files the app can read, so the path comes back as given, without a
  // copy or a change of notation.
  it.each([
    ['a documents path', '_doc/a.png'],
    ['the documents directory as an absolute path', '/data/app/doc/a.png'],
    ['the same as a file URL', 'file:///data/app/doc/sub/a.png'],
    ['a download of the runtime', '_downloads/tmp_9.jpg'],
  ])('passes %s unchanged', async (_name, path) => {
    const { processor } = processorOn();
    expect(await value(processor.ensureImageOnDisk(path))).toBe(path);
  });

  // Paths are decoded before they are judged. `%25252e` becomes `%252e` and then `%2e` after two
  // decodings, and a path still encoded at that point must be refused, since a later decoding
  // could turn it into a climb.
  it.each([
    ['a climb out of the documents', '_doc/../x'],
    ['an encoded climb', '_doc/%2e%2e/userStorage.json'],
    ['a doubly encoded climb', '_doc/%252e%252e/x'],
    ['a climb still encoded after two decodings', '_doc/%25252e%25252e/x'],
    ['an absolute path outside the documents', '/data/app/storage/zuv.kv'],
    ['a file URL outside the documents', 'file:///etc/passwd'],
    ['a "tmp_" name anywhere else', '/sdcard/tmp_photo.png'],
    ['a data URL of another type', 'data:text/plain;base64,AAAA'],
    ['the documents directory itself', '_doc/'],
  ])('refuses %s', async (_name, path) => {
    const { processor } = processorOn();
    // One message serves for every refusal, so it does not tell which rule was broken. An empty
    // source has a message of its own.
    expect(await rejection(processor.ensureImageOnDisk(path))).toMatchObject({ message: '不支持的图片格式' });
  });

  it('refuses an empty source', async () => {
    const { processor } = processorOn();
    expect(await rejection(processor.ensureImageOnDisk(''))).toMatchObject({ message: '无效的图片源' });
  });

  it('writes a data URL as a new "share_" PNG in the documents and releases the bitmap; decode and save failures say so', async () => {
    const { device, processor } = processorOn();
    const path = await value(processor.ensureImageOnDisk('data:image/jpeg;base64,AAAA'));
    // The name joins the prefix, the clock and a random part in base 36 digits, which keeps two
    // images written in the same millisecond apart. The JPEG input still ends up as a PNG.
    expect(path).toMatch(/^_doc\/share_1700000000000_[0-9a-z]+\.png$/);
    expect(device.media.bitmapsReleased).toHaveLength(1);
    device.media.bitmapFailure = 'decode';
    expect(await rejection(processor.ensureImageOnDisk('data:image/png;base64,AA'))).toMatchObject({ message: 'Base64加载失败: {"code":-1,"message":"decode failed"}' });
    device.media.bitmapFailure = 'save';
    expect(await rejection(processor.ensureImageOnDisk('data:image/png;base64,AA'))).toMatchObject({ message: 'Base64落盘失败: {"code":-2,"message":"save failed"}' });
    // Three attempts leave two releases: one from the success and one more across the two
    // failures.
    expect(device.media.bitmapsReleased).toHaveLength(2);
  });

  it.each([
    [200, 'ok'],
    [304, 'ok'],
  ])('a download answered %s is copied into the documents, with its stages reported', async (status) => {
    const { device, processor } = processorOn();
    serveDownloads(device, status);
    const stages: string[] = [];
    // The callback's third argument is the outcome of a stage, and stages are reported in the
    // order they ran.
    const path = await value(processor.ensureImageOnDisk('https://cdn.example.com/p/poster.webp?x=1', { onTiming: (stage, _t, s) => stages.push(`${stage}:${s}`) }));
    expect(path).toMatch(/^_doc\/share_\d+_[0-9a-z]+\.webp$/);
    expect(stages).toEqual(['image_download:ok', 'image_copy:ok']);
  });

  // An answer with a bad status and a request that fails outright must look the same to the
  // caller. The copy stage is not reported because it never starts.
  it.each([
    ['a 404', () => ({ statusCode: 404, tempFilePath: '_downloads/tmp_1' })],
    ['a failed request', () => new Error('timeout')],
  ])('%s fails with SHARE_NETWORK_ERROR and reports the failed stage', async (_name, reply) => {
    const { device, processor } = processorOn();
    device.http.downloadReply = reply;
    const stages: string[] = [];
    const error = await rejection(processor.ensureImageOnDisk('https://cdn.example.com/a.png', { onTiming: (stage, _t, s) => stages.push(`${stage}:${s}`) }));
    expect(error).toMatchObject({ message: '网络图片下载失败', code: 'SHARE_NETWORK_ERROR' });
    expect(stages).toEqual(['image_download:failed']);
  });

  it('fetches nothing over plain http from another machine', async () => {
    const { device, processor } = processorOn();
    serveDownloads(device);
    expect(await rejection(processor.ensureImageOnDisk('http://cdn.example.com/a.png'))).toMatchObject({ code: 'SHARE_NETWORK_ERROR' });
    // A working reply was scripted beforehand, so the empty list shows that the address was
    // refused before any request went out.
    expect(device.http.downloads).toEqual([]);
  });

  it('a download without a temporary path fails without a code', async () => {
    const { device, processor } = processorOn();
    device.http.downloadReply = () => ({ statusCode: 200 });
    const error = await rejection(processor.ensureImageOnDisk('https://cdn.example.com/a.png'));
    expect(error).toMatchObject({ message: '网络图片下载失败：无有效临时路径' });
    // The request itself succeeded, so the error must not carry the network code that callers
    // could act on.
    expect((error as { code?: string }).code).toBeUndefined();
  });

  // The cases run from the strongest source of the extension to the weakest: in the second the
  // URL's `gif` beats the preferred `jpg`, with the fragment `#top` cut off. `JPEG` keeps its
  // capitals.
  it.each([
    ['the temporary name', 'tmp_1.JPEG', 'https://cdn.example.com/a', undefined, 'JPEG'],
    ['the source URL', 'tmp_1', 'https://cdn.example.com/a.gif#top', 'jpg', 'gif'],
    ['the preferred extension', 'tmp_1', 'https://cdn.example.com/image', 'jpg', 'jpg'],
    ['png', 'tmp_1', 'https://cdn.example.com/image', undefined, 'png'],
  ])('a copy takes its extension from %s', async (_name, temp, url, ext, expected) => {
    const { device, processor } = processorOn();
    serveDownloads(device, 200, temp);
    expect(await value(processor.ensureImageOnDisk(url, { ext }))).toMatch(new RegExp(`\\.${expected}$`));
  });

  it('a copy that fails gives the temporary file and reports the fallback', async () => {
    const { device, processor } = processorOn();
    // No file is registered under this name, so the download succeeds and the copy fails. The
    // caller still gets a usable path, though one outside the documents.
    device.http.downloadReply = () => ({ statusCode: 200, tempFilePath: '_downloads/tmp_gone' });
    const stages: string[] = [];
    expect(await value(processor.ensureImageOnDisk('https://cdn.example.com/a.png', { onTiming: (stage, _t, s) => stages.push(`${stage}:${s}`) }))).toBe('_downloads/tmp_gone');
    expect(stages).toEqual(['image_download:ok', 'image_copy:fallback']);
  });
});

describe('WeChat thumbnails', () => {
  // The limit of 122880 bytes is inclusive. A file within it comes back under its own path, and a
  // compressed one under a new path.
  it.each([
    ['exactly the limit is kept', 122880, 0],
    ['one byte more goes down the ladder', 122881, 1],
  ])('a local image of %s', async (_name, size, compressions) => {
    const { device, processor } = processorOn();
    device.files.addFile('_doc/big.jpg', size);
    device.media.compressSize = () => 50000;
    const out = await value(processor.compressForMiniProgramThumb('_doc/big.jpg'));
    expect(device.media.compressions).toHaveLength(compressions);
    expect(out === '_doc/big.jpg').toBe(compressions === 0);
  });

  it('runs each step from the uncompressed file, skips a failed step and takes the first small enough', async () => {
    const { device, processor } = processorOn();
    device.files.addFile('_doc/big.jpg', 500000);
    // The 500px step throws, the 400px step gives 130000 bytes, still over 122880, and the 300px
    // step gives 90000 and wins. The 200px step would be smaller yet but is not tried.
    const sizes: Record<string, number | Error> = { '500px': new Error('oom'), '400px': 130000, '300px': 90000, '200px': 10 };
    device.media.compressSize = (o) => sizes[String(o.width)];
    const out = await value(processor.compressForMiniProgramThumb('_doc/big.jpg'));
    // `src` is the same in each step: compressing an already compressed file would add up the
    // quality losses.
    expect(device.media.compressions.map((c) => [c.src, c.width, c.quality])).toEqual([
      ['_doc/big.jpg', '500px', 80],
      ['_doc/big.jpg', '400px', 70],
      ['_doc/big.jpg', '300px', 60],
    ]);
    expect(out).toMatch(/^_doc\/wxthumb_\d+_[0-9a-z]+\.jpg$/);
  });

  it('gives the uncompressed file when no step reaches the limit, and the given image on any error', async () => {
    const { device, processor } = processorOn();
    device.files.addFile('_doc/big.jpg', 500000);
    device.media.compressSize = () => 200000;
    expect(await value(processor.compressForMiniProgramThumb('_doc/big.jpg'))).toBe('_doc/big.jpg');
    // All four steps ran and each gave 200000 bytes. The caller then gets the large file rather
    // than an error, so the result may exceed the limit.
    expect(device.media.compressions).toHaveLength(4);
    // This path lies outside the documents, a kind `ensureImageOnDisk` refuses; here the refusal
    // is swallowed and the input returned.
    expect(await value(processor.compressForMiniProgramThumb('/etc/hosts'))).toBe('/etc/hosts');
  });

  it('counts an unreadable file as too large', async () => {
    const { processor } = processorOn();
    // Infinity exceeds any limit, so a file whose size cannot be read is never mistaken for one
    // small enough to use as it is.
    expect(await value(processor._fileSize('_doc/none.jpg'))).toBe(Number.POSITIVE_INFINITY);
  });

  // A signed URL must stay as it is, because the signature covers the processing parameter and
  // adding one would make the storage service reject the request. An existing `x-oss-process` is
  // likewise kept, not doubled.
  it.each([
    ['unsigned storage URL', OSS, `${OSS}?x-oss-process=${OSS_RESIZE}`],
    ['storage URL with a query', `${OSS}?v=2`, `${OSS}?v=2&x-oss-process=${OSS_RESIZE}`],
    ['already processed', `${OSS}?x-oss-process=image/resize,w_1`, `${OSS}?x-oss-process=image/resize,w_1`],
    ['signed', `${OSS}?OSSAccessKeyId=k&Signature=s`, `${OSS}?OSSAccessKeyId=k&Signature=s`],
    ['empty', '', ''],
  ])('the storage resize of an %s', (_name, url, expected) => {
    const { processor } = processorOn();
    expect(processor._ossThumb(url)).toBe(expected);
  });

  // One signing parameter is enough, and names are compared with their capitals, so `signature`
  // does not count. A malformed URL or a non-text gives false instead of throwing.
  it.each([
    [`${OSS}?Signature=a`, true],
    [`${OSS}?x-oss-credential=a&x-oss-signature=b`, true],
    [`${OSS}?OSSAccessKeyId=a`, true],
    [`${OSS}?signature=a`, false],
    [OSS, false],
    ['_doc/a.png?Signature=1', false],
    ['http://[bad', false],
    [42, false],
  ])('isSignedOssUrl(%s) is %s', (url, signed) => {
    expect(isSignedOssUrl(url)).toBe(signed);
  });

  it('on Android, an unsigned storage image is resized by the storage service without a download', async () => {
    const { device, processor } = processorOn();
    // The result is a remote address, not a file, so callers on Android must accept both.
    expect(await value(processor.prepareWeixinThumb(OSS))).toBe(`${OSS}?x-oss-process=${OSS_RESIZE}`);
    expect(device.http.downloads).toEqual([]);
  });

  it('on Android, a signed storage image is downloaded and compressed; a failure gives the image back', async () => {
    const { device, processor } = processorOn();
    serveDownloads(device);
    device.media.compressSize = () => 60000;
    const signed = `${OSS}?Signature=s`;
    // The 300000-byte download is over the limit and the first step's 60000 bytes fit, hence the
    // `wxthumb_` name instead of the `share_` name of a plain copy.
    expect(await value(processor.prepareWeixinThumb(signed))).toMatch(/^_doc\/wxthumb_/);
    expect(device.http.downloads.map((d) => d.url)).toEqual([signed]);
    device.http.downloadReply = () => ({ statusCode: 500 });
    // `prepareWeixinThumb` hides the download error on Android, unlike `ensureImageOnDisk`, which
    // rejects.
    expect(await value(processor.prepareWeixinThumb(signed))).toBe(signed);
  });

  it('on iPhone the candidate is downloaded unchanged and checked readable, without compression', async () => {
    const { device, processor } = processorOn('iphone');
    serveDownloads(device);
    expect(await value(processor.prepareWeixinThumb(OSS))).toMatch(/^_doc\/share_\d+_[0-9a-z]+\.png$/);
    // The resize parameter is added before the download, so the storage service does the shrinking
    // that Android may do on the device.
    expect(device.http.downloads.map((d) => d.url)).toEqual([`${OSS}?x-oss-process=${OSS_RESIZE}`]);
    expect(device.media.compressions).toEqual([]);
    // No such file was added to the device, so on iPhone the path is returned without needing the
    // file.
    expect(await value(processor.compressForMiniProgramThumb('_doc/x.jpg'))).toBe('_doc/x.jpg');
  });

  it('on iPhone a failed download is SHARE_NETWORK_ERROR and an unreadable local image SHARE_FILE_ERROR', async () => {
    const { device, processor } = processorOn('iphone');
    device.http.downloadReply = () => ({ statusCode: 404 });
    expect(await rejection(processor.prepareWeixinThumb('https://cdn.example.com/a.png'))).toMatchObject({ code: 'SHARE_NETWORK_ERROR' });
    // Makes the readability check fail for every image, so the second code comes from the file and
    // not from the network.
    device.media.unreadableImages = () => true;
    expect(await rejection(processor.prepareWeixinThumb('_doc/a.png'))).toMatchObject({ code: 'SHARE_FILE_ERROR', message: '分享图片读取失败' });
  });

  it('passes anything but a non-empty text through', async () => {
    const { processor } = processorOn();
    expect(await value(processor.prepareWeixinThumb(undefined))).toBeUndefined();
    expect(await value(processor.prepareWeixinThumb(''))).toBe('');
  });
});
