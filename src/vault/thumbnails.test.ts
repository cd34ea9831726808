import { lstat, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImageThumbnailRequest, Media, VideoThumbnailRequest } from '../platform/Services.ts';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { lockedBytes, md5Hex, snapshotTree } from '../testing/vaultFixture.ts';
import { deleteEntries } from './deleteEntries.ts';
import type { LockedEntry } from './LockedEntry.ts';
import { readVault } from './VaultIndex.ts';
import { VaultLocker } from './VaultLocker.ts';
import { VaultPaths } from './VaultPaths.ts';
import { makeLockedThumbnail, makeThumbnail, thumbnailPathFor } from './thumbnails.ts';
import type { VaultDeps } from './VaultDeps.ts';

const ROOT = '/sdcard/.HidoraVault (Do not delete)/';
const DOCS = '/data/user/0/com.quenlo.hidora/files';
const LOG = ROOT + 'error-logs.txt';

let device: TempDevice;
let deps: VaultDeps;

// Each test gets its own device and its own VaultPaths, since setThumbnailFolder changes the
// object it is called on. Tests that need another media service spread these deps and override
// that one field.
beforeEach(async () => {
  device = await makeTempDevice();
  const paths = new VaultPaths();
  paths.setThumbnailFolder(DOCS);
  deps = { ...device.platform, paths };
  await mkdir(device.hostPath(ROOT), { recursive: true });
});
afterEach(() => device.cleanup());

/**
 * Turns a device path into the host path that node:fs needs; the code under test is given device
 * paths only.
 */
const host = (virtual: string): string => device.hostPath(virtual);
async function put(virtual: string, bytes: Uint8Array | string): Promise<void> {
  await mkdir(path.dirname(host(virtual)), { recursive: true });
  await writeFile(host(virtual), bytes);
}
/**
 * A real encoded picture in one colour, for the tests in which the device codec or the exact bytes
 * matter.
 */
const png = async (width: number, height: number): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: '#3366cc' } }).png().toBuffer();

/** Answers as told and remembers what it was asked. */
class RecordingMedia implements Media {
  images: ImageThumbnailRequest[] = [];
  videos: VideoThumbnailRequest[] = [];
  /**
   * The frame is a function so that a test can write the file, answer nothing or reject at the
   * moment the service is called.
   */
  constructor(private readonly frame: () => Promise<string | undefined>) {}
  async imageThumbnail(request: ImageThumbnailRequest): Promise<void> {
    this.images.push(request);
    // Puts a few bytes at the target so that a thumbnail file exists afterwards; nothing is
    // decoded, so the source need not be a valid picture.
    await put(request.target, 'jpeg');
  }
  async videoThumbnail(request: VideoThumbnailRequest): Promise<string | undefined> {
    this.videos.push(request);
    return this.frame();
  }
}

describe('thumbnail names', () => {
  // Pictures keep their extension with its case, "JPG" included; the others get "jpg". The digest
  // is that of the full original path.
  it.each([
    ['/sdcard/DCIM/a.png', 'png'],
    ['/sdcard/DCIM/IMG_1.JPG', 'JPG'],
    ['/sdcard/clip.mp4', 'jpg'],
    ['/sdcard/song.mp3', 'jpg'],
  ])('%s', (original, extension) => {
    expect(thumbnailPathFor(deps, original)).toBe(`${DOCS}/${md5Hex(original)}.${extension}`);
  });

  // A new VaultPaths on which setThumbnailFolder was not called, so the fallback folder is used.
  it('is looked for under the storage prefix until the platform has answered', () => {
    expect(thumbnailPathFor({ ...deps, paths: new VaultPaths() }, '/sdcard/a.gif')).toBe(`/sdcard/HidoraCache/${md5Hex('/sdcard/a.gif')}.gif`);
  });
});

describe('making thumbnails', () => {
  // The whole request list is compared, so a second call or one changed field fails the test.
  it('asks the codec for an exact 300 x 300 baseline JPEG at quality 100', async () => {
    const media = new RecordingMedia(async () => undefined);
    expect(await makeThumbnail({ ...deps, media }, '/sdcard/DCIM/IMG_1.JPG')).toBe(`${DOCS}/${md5Hex('/sdcard/DCIM/IMG_1.JPG')}.JPG`);
    expect(media.images).toEqual([{ source: '/sdcard/DCIM/IMG_1.JPG', target: `${DOCS}/${md5Hex('/sdcard/DCIM/IMG_1.JPG')}.JPG`, width: 300, height: 300, quality: 100 }]);
  });

  // The frame is written only when the service is called, as a real service would do. Its file
  // must be gone afterwards, or each video would leave one behind in the cache folder.
  it("copies the video service's frame into place and deletes the service's file", async () => {
    const frame = '/data/user/0/com.quenlo.hidora/cache/frame.jpg';
    const media = new RecordingMedia(async () => {
      await put(frame, 'frame bytes');
      return frame;
    });
    const target = `${DOCS}/${md5Hex('/sdcard/v.mkv')}.jpg`;
    expect(await makeThumbnail({ ...deps, media }, '/sdcard/v.mkv')).toBe(target);
    expect(media.videos).toEqual([{ video: '/sdcard/v.mkv', maxWidth: 500, maxHeight: 500, timeMs: 0, quality: 90 }]);
    expect(await readFile(host(target), 'utf8')).toBe('frame bytes');
    expect(await device.platform.fs.exists(frame)).toBe(false);
  });

  // The service can answer nothing, name a file that does not exist, or reject. Each case must end
  // as undefined with a log entry, not as a rejection the caller has to catch.
  it.each<[string, () => Promise<string | undefined>, RegExp]>([
    ['no frame from the service', async () => undefined, /No video thumbnail was made for '\/sdcard\/v\.mp4'/],
    ['a frame file that is not there', async () => '/data/user/0/com.quenlo.hidora/cache/none.jpg', /ENOENT.*none\.jpg/],
    ['a failing service', async () => Promise.reject(new Error('codec gone')), /codec gone/],
  ])('a video with %s: no thumbnail, one log entry', async (_, frame, logged) => {
    expect(await makeThumbnail({ ...deps, media: new RecordingMedia(frame) }, '/sdcard/v.mp4')).toBeUndefined();
    const log = await readFile(host(LOG), 'utf8');
    expect(log).toMatch(logged);
    // An entry ends in three line breaks, so one entry splits into its text and an empty rest: two
    // parts. A second entry would make three.
    expect(log.split('\n\n\n')).toHaveLength(2);
  });

  // Neither file is created, so the answer has to come from the path alone. A path without an
  // extension resolves to undefined; one with an extension of another kind rejects.
  it.each([
    ['/sdcard/README', undefined],
    ['/sdcard/notes.txt', 'File is neither an image or video'],
  ])('%s: no thumbnail, nothing logged', async (p, message) => {
    const run = makeThumbnail(deps, p);
    if (message === undefined) expect(await run).toBeUndefined();
    else await expect(run).rejects.toThrow(message);
    expect(await device.platform.fs.exists(LOG)).toBe(false);
  });

  // The source is 640 x 120, so a codec that kept the proportions could not give 300 x 300. The
  // target keeps the ".png" name although its content is JPEG, which is why the format is read
  // from the bytes.
  it('writes a real JPEG for a PNG picture with the device codec, stretched to 300 x 300', async () => {
    await put('/sdcard/DCIM/wide.png', await png(640, 120));
    const target = await makeThumbnail(deps, '/sdcard/DCIM/wide.png');
    expect(target).toBe(`${DOCS}/${md5Hex('/sdcard/DCIM/wide.png')}.png`);
    const meta = await sharp(await readFile(host(target!))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 300, 300]);
  });

  // The extension passes as a picture, so the request reaches the codec and fails there; the
  // failure is logged instead of thrown.
  it('logs a WBMP picture once and makes no thumbnail', async () => {
    await put('/sdcard/pic.wbmp', Uint8Array.from([0, 0, 8, 8, 255, 0, 255, 0, 255, 0, 255, 0]));
    expect(await makeThumbnail(deps, '/sdcard/pic.wbmp')).toBeUndefined();
    expect(await readFile(host(LOG), 'utf8')).toMatch(/^Cannot decode the picture '\/sdcard\/pic\.wbmp'.*\n\n\n$/s);
    // The failed attempt must not leave an empty or partial target, which would later pass for a
    // finished thumbnail.
    expect(await readdir(host(DOCS))).toEqual([]);
  });
});

describe('thumbnails of locked items', () => {
  // Comparing the whole vault tree shows that the stored file and its record came back under their
  // old names, with nothing left over.
  it('unlocks for a moment, makes the thumbnail and locks again under the same name', async () => {
    const content = await png(50, 80);
    await put('/sdcard/DCIM/a.png', content);
    await new VaultLocker(deps, { path: '/sdcard/DCIM/a.png', kind: 'file' }).lock();
    const vaultBefore = await snapshotTree(device, ROOT);
    const [entry] = await readVault(deps);
    await makeLockedThumbnail(deps, entry!);
    expect(await snapshotTree(device, ROOT)).toEqual(vaultBefore);
    // The stored bytes must be in locked form again; a plain file put back under the right name
    // would fail here.
    expect(Buffer.compare(await readFile(host(entry!.vaultPath)), lockedBytes(content))).toBe(0);
    expect(await device.platform.fs.exists(thumbnailPathFor(deps, '/sdcard/DCIM/a.png'), 'file')).toBe(true);
  });

  it('refuses an entry that is neither a picture nor a video without taking it out of the vault', async () => {
    await put('/sdcard/odd.txt', 'not media');
    await new VaultLocker(deps, { path: '/sdcard/odd.txt', kind: 'file' }).lock();
    const [entry] = await readVault(deps);
    // Taken before the call, because the content and name alone could not tell an untouched file
    // from one moved out and back.
    const before = await lstat(host(entry!.vaultPath));
    await expect(makeLockedThumbnail(deps, entry!)).rejects.toThrow('File is neither an image or video');
    expect(await device.platform.fs.exists('/sdcard/odd.txt')).toBe(false);
    expect(await readVault(deps)).toEqual([entry]);
    // A rename out and back would have moved the stored file's change time.
    expect((await lstat(host(entry!.vaultPath))).ctimeMs).toBe(before.ctimeMs);
  });

  it('refuses a folder entry and changes nothing', async () => {
    // The folder's name ends in ".jpg", so a test of the extension alone would take it for a
    // picture.
    await mkdir(host('/sdcard/Pics.jpg'), { recursive: true });
    await new VaultLocker(deps, { path: '/sdcard/Pics.jpg', kind: 'folder' }).lock();
    // The snapshot starts at "/sdcard/", so it covers the vault as well as the place the folder
    // came from.
    const before = await snapshotTree(device, '/sdcard/');
    const [entry] = await readVault(deps);
    await expect(makeLockedThumbnail(deps, entry!)).rejects.toThrow('File entity is actually a folder!');
    expect(await snapshotTree(device, '/sdcard/')).toEqual(before);
  });
});

describe('a thumbnail being made holds the device', () => {
  const ORIGINAL = '/sdcard/DCIM/p04.jpg';
  const TMP = '/data/user/0/com.quenlo.hidora/cache/';

  /** Writes its thumbnail only once released, so the item stays out of the vault meanwhile. */
  class GatedMedia extends RecordingMedia {
    entered!: Promise<void>;
    release!: () => void;
    private enter!: () => void;
    private readonly opened: Promise<void>;
    constructor() {
      super(async () => undefined);
      // A promise runs its executor at once, so both resolve functions are set before the
      // constructor returns.
      this.entered = new Promise((resolve) => (this.enter = resolve));
      this.opened = new Promise((resolve) => (this.release = resolve));
    }
    override async imageThumbnail(request: ImageThumbnailRequest): Promise<void> {
      // Signals first and waits second; the other way round, the test would wait for a signal that
      // needs its own release.
      this.enter();
      await this.opened;
      await super.imageThumbnail(request);
    }
  }

  // What each operation leaves, checked once the thumbnail is done.
  it.each<[string, (deps: VaultDeps, entry: LockedEntry, content: Buffer) => Promise<() => Promise<void>>]>([
    [
      'a plain copy for the viewer gets the plain bytes; the vault keeps the item',
      async (d, entry, content) => {
        const copy = await new VaultLocker(d, { path: entry.vaultPath, kind: 'file' }).copyOut(TMP);
        return async () => {
          expect(copy).toBe(TMP + 'p04.jpg');
          expect(Buffer.compare(await readFile(host(copy)), content)).toBe(0);
          expect(await readVault(d)).toEqual([entry]);
        };
      },
    ],
    [
      'an unlock puts the plain file back and empties the vault',
      async (d, entry, content) => {
        await new VaultLocker(d, { path: entry.vaultPath, kind: 'file' }).unlock();
        return async () => {
          expect(Buffer.compare(await readFile(host(ORIGINAL)), content)).toBe(0);
          expect(await readdir(host(ROOT))).toEqual([]);
        };
      },
    ],
    [
      'a delete removes the stored item and its record',
      async (d, entry) => {
        const outcomes = await deleteEntries(d, [entry]);
        return async () => {
          expect(outcomes.map((o) => o.ok)).toEqual([true, true]);
          expect(await readdir(host(ROOT))).toEqual([]);
          expect(await device.platform.fs.exists(ORIGINAL)).toBe(false);
        };
      },
    ],
    [
      'a second thumbnail request unlocks and locks again',
      async (d, entry, content) => {
        await makeLockedThumbnail({ ...d, media: new RecordingMedia(async () => undefined) }, entry);
        return async () => {
          expect(await readVault(d)).toEqual([entry]);
          expect(Buffer.compare(await readFile(host(entry.vaultPath)), lockedBytes(content))).toBe(0);
        };
      },
    ],
  ])('%s', async (name, operation) => {
    const content = Buffer.concat([await png(40, 40), Buffer.from('tail')]);
    await put(ORIGINAL, content);
    await new VaultLocker(deps, { path: ORIGINAL, kind: 'file' }).lock();
    const [entry] = await readVault(deps);
    const media = new GatedMedia();
    const making = makeLockedThumbnail({ ...deps, media }, entry!);
    await media.entered;
    // The item is out of the vault now: an operation that did not wait would find it gone.
    expect(await device.platform.fs.exists(entry!.vaultPath)).toBe(false);
    const during = operation(deps, entry!, content);
    await new Promise((resolve) => setTimeout(resolve, 20));
    media.release();
    await making;
    await (await during)();
    // Made before the delete ran, the thumbnail goes with the item.
    expect(await device.platform.fs.exists(thumbnailPathFor(deps, ORIGINAL), 'file')).toBe(!name.startsWith('a delete'));
  });
});
