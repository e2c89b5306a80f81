import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlbumError, createBrowserAlbum, pictureFileName, type BrowserAlbumDeps } from './album';
import { drawnPicture, keepPicture, releasePicture } from './card';

/**
 * Months count from 0 in Date, so 2 is March and the default name reads 20250314-093005.
 */
const at = new Date(2025, 2, 14, 9, 30, 5);

describe('file names of saved pictures', () => {
  it.each([
    [undefined, 'image/png', '学舟-20250314-093005.png'],
    ['', 'image/jpeg', '学舟-20250314-093005.jpg'],
    ['学舟题库-线性代数', 'image/png', '学舟题库-线性代数.png'],
    ['学舟题库-线性代数.PNG', 'image/png', '学舟题库-线性代数.png'],
    ['C语言: 指针/数组*?<>|"', 'image/png', 'C语言_ 指针_数组_.png'],
    ['..\\..\\etc', '', '_.._etc.png'],
    ['  ...  ', 'image/png', '学舟-20250314-093005.png'],
    ['题'.repeat(80), 'image/png', '题'.repeat(60) + '.png'],
  ])('%j as %j is saved as %j', (name, type, file) => {
    // A run of refused characters becomes a single "_", so the six at the end of the C语言 name
    // leave one. In the name starting with dots the backslashes are replaced first and the leading
    // dots stripped after, which gives "_.._etc". A name with nothing left falls back to the date.
    expect(pictureFileName(name, type, at)).toBe(file);
  });
});

type Clicked = { href: string; download: string };

function setUp(o: { touch?: boolean; canShare?: boolean; share?: () => Promise<void> } = {}) {
  const clicks: Clicked[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // Reads the address at the moment of the click, because saveImage removes the anchor right
    // after it.
    clicks.push({ href: this.getAttribute('href') ?? '', download: this.download });
  });
  const shared: File[][] = [];
  const share = vi.fn(async (data?: ShareData) => {
    // Recorded before the given outcome is awaited, so a share that is then refused still counts
    // as tried.
    shared.push(data?.files ?? []);
    await o.share?.();
  });
  const deps: BrowserAlbumDeps = {
    navigator: o.canShare === undefined ? {} : { canShare: () => o.canShare!, share },
    document,
    touch: () => o.touch ?? false,
    now: () => at,
  };
  return { album: createBrowserAlbum(() => deps), clicks, shared };
}

function drawn() {
  // Four bytes are enough, as the tests look at name, type and size and never decode the picture.
  return keepPicture(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('saving a drawn card', () => {
  it('on a computer downloads it under its name, from its own address', async () => {
    // Sharing is possible here, so it is the missing touch alone that leads to the download.
    const { album, clicks, shared } = setUp({ canShare: true });
    const url = drawn();
    await album.saveImage(url, '学舟题库-线性代数');
    expect(clicks).toEqual([{ href: url, download: '学舟题库-线性代数.png' }]);
    expect(shared).toEqual([]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('on a phone that shares files opens the share sheet with the picture, and downloads nothing', async () => {
    const { album, clicks, shared } = setUp({ touch: true, canShare: true });
    await album.saveImage(drawn());
    expect(shared).toHaveLength(1);
    expect(shared[0].map((f) => [f.name, f.type, f.size])).toEqual([['学舟-20250314-093005.png', 'image/png', 4]]);
    expect(clicks).toEqual([]);
  });

  it.each([
    ['cannot share files', { canShare: false }],
    ['has no Web Share', {}],
    ['refuses the share sheet', { canShare: true, share: () => Promise.reject(new DOMException('no tap', 'NotAllowedError')) }],
  ])('on a phone that %s downloads it', async (_, o) => {
    const { album, clicks } = setUp({ touch: true, ...o });
    await album.saveImage(drawn());
    expect(clicks).toHaveLength(1);
  });

  it('fails as cancelled when the user closes the share sheet, and downloads nothing', async () => {
    const { album, clicks } = setUp({
      touch: true,
      canShare: true,
      // AbortError is the one name that saveImage turns into "cancel", and it ends the save there.
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
    });
    await expect(album.saveImage(drawn())).rejects.toMatchObject({ name: 'AlbumError', reason: 'cancel' });
    expect(clicks).toEqual([]);
  });
});

describe('saving a picture of the server', () => {
  it('reads it first and downloads it from an address of the page', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Blob(['jpg'], { type: 'image/jpeg' })));
    const { album, clicks } = setUp();
    await album.saveImage('/cover/resource/share.jpg');
    expect(clicks).toHaveLength(1);
    expect(clicks[0].href).toMatch(/^blob:/);
    expect(clicks[0].download).toBe('学舟-20250314-093005.jpg');
  });

  it('fails when it cannot be read, and downloads nothing', async () => {
    // fetch resolves on a 404 too, so the failure comes from the check of res.ok, whose status
    // ends up in the message.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('gone', { status: 404 }));
    const { album, clicks } = setUp();
    const err = await album.saveImage('/cover/resource/gone.png').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AlbumError);
    expect(err).toMatchObject({ reason: 'fail', message: expect.stringContaining('status 404') });
    expect(clicks).toEqual([]);
  });
});

it('a released card is no longer at hand and its address is freed', () => {
  const revoke = vi.spyOn(URL, 'revokeObjectURL');
  const url = drawn();
  expect(drawnPicture(url)?.size).toBe(4);
  releasePicture(url);
  // The second release finds nothing left, so the address is revoked just once.
  releasePicture(url);
  expect(drawnPicture(url)).toBeUndefined();
  expect(revoke).toHaveBeenCalledTimes(1);
});
