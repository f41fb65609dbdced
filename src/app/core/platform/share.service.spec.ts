/*
 * Drives ShareService through its ways of sharing and checks both the outcome it settles with and
 * which collaborators were called. Two helpers build a fresh service over fakes: one for requests
 * without a picture, where the plugin's sheet or the clipboard is used, and one for requests with
 * a picture, where a phone goes through a cached file and a browser through its own sheet. The
 * fakes must be registered before the service is injected, because it takes its collaborators
 * while it is constructed. Failures are expected to end in an outcome, not a rejection.
 */
import { TestBed } from '@angular/core/testing';

import { AppControlService } from './app-control.service';
import { FILESYSTEM_PLUGIN } from './cache-file.service';
import { CLIPBOARD_WRITE, IMAGE_FETCH, IMAGE_WAIT_MS, SHARE_PLUGIN, ShareService, WEB_SHARE } from './share.service';

describe('ShareService', () => {
  const request = { title: 'Orvenna', text: 'نص', dialogTitle: 'Share' };

  // The picture fetch is left unreplaced because requests built on this helper carry no image, so
  // the service goes straight to asking the plugin whether it can share.
  function service(canShare: boolean, share: () => Promise<unknown>, copy: () => Promise<void>) {
    TestBed.resetTestingModule();
    const plugin = { share: vi.fn(share), canShare: vi.fn(() => Promise.resolve({ value: canShare })) };
    const clipboard = vi.fn(copy);
    TestBed.configureTestingModule({
      providers: [
        { provide: SHARE_PLUGIN, useValue: plugin },
        { provide: CLIPBOARD_WRITE, useValue: clipboard },
        { provide: WEB_SHARE, useValue: null },
        { provide: AppControlService, useValue: { isNative: () => false } },
      ],
    });
    return { sheet: TestBed.inject(ShareService), plugin, clipboard };
  }

  // A rejected share must not fall through to the clipboard: the copy is for a missing sheet, not
  // for one the user closed.
  it.each([
    ['shared', () => Promise.resolve({}), 'shared'],
    ['dismissed', () => Promise.reject(new Error('Share canceled')), 'none'],
  ] as const)(
    'hands title, text and sheet title to the sheet and settles quietly when %s',
    async (_c, outcome, result) => {
      const { sheet, plugin, clipboard } = service(true, outcome, () => Promise.resolve());
      await expect(sheet.share(request)).resolves.toBe(result);
      // The service passes a new object whose url is undefined here; this matcher treats an
      // undefined property like an absent one, so the request still matches.
      expect(plugin.share).toHaveBeenCalledWith(request);
      expect(clipboard).not.toHaveBeenCalled();
    },
  );

  // With canShare answering false the clipboard decides the outcome, and its rejection is turned
  // into 'none', so share resolves in both rows.
  it.each([
    ['copies the text when there is no share sheet', () => Promise.resolve(), 'copied'],
    ['says nothing was done when the copy is refused too', () => Promise.reject(new Error('denied')), 'none'],
  ] as const)('%s', async (_c, copy, result) => {
    const { sheet, plugin, clipboard } = service(false, () => Promise.resolve({}), copy);
    await expect(sheet.share(request)).resolves.toBe(result);
    expect(clipboard).toHaveBeenCalledWith('نص');
    expect(plugin.share).not.toHaveBeenCalled();
  });

  it('hands the page address over as the url, beside the unchanged text', async () => {
    const { sheet, plugin } = service(
      true,
      () => Promise.resolve({}),
      () => Promise.resolve(),
    );
    // The trailing line break shows that the text is passed on without trimming.
    const withUrl = { ...request, text: 'نص\n', url: 'https://o.test/n/3' };
    await sheet.share(withUrl);
    expect(plugin.share).toHaveBeenCalledWith(withUrl);
  });

  describe('with the notice image', () => {
    const image = { url: 'https://o.test/n/3/portrait.png?lang=ar', name: 'notice-3.png' };
    const withImage = { ...request, url: 'https://o.test/n/3', image };
    // Four bytes are enough to follow the picture through: they become iVBORw== in Base64 on a
    // phone and a File of size 4 in a browser.
    const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

    function setUp(options: { native: boolean; filesShareable?: boolean; fetched?: () => Promise<Blob> }) {
      TestBed.resetTestingModule();
      const plugin = {
        share: vi.fn(() => Promise.resolve({})),
        canShare: vi.fn(() => Promise.resolve({ value: true })),
      };
      // The service probes with one empty File before fetching, so the answer here depends on
      // filesShareable; data without files is accepted regardless.
      const web = {
        canShare: vi.fn((data: ShareData) => (data.files?.length ?? 0) === 0 || options.filesShareable === true),
        share: vi.fn<(data: ShareData) => Promise<void>>(() => Promise.resolve()),
      };
      const fetchImage = vi.fn(options.fetched ?? (() => Promise.resolve(png)));
      // Only the filesystem plugin is faked, so the cache file service itself runs and the path,
      // data and directory it writes can be checked.
      const filesystem = { writeFile: vi.fn(() => Promise.resolve({ uri: 'file:///cache/notice-3.png' })) };
      TestBed.configureTestingModule({
        providers: [
          { provide: SHARE_PLUGIN, useValue: plugin },
          { provide: CLIPBOARD_WRITE, useValue: vi.fn(() => Promise.resolve()) },
          { provide: WEB_SHARE, useValue: web },
          { provide: IMAGE_FETCH, useValue: fetchImage },
          { provide: FILESYSTEM_PLUGIN, useValue: filesystem },
          { provide: AppControlService, useValue: { isNative: () => options.native } },
        ],
      });
      return { sheet: TestBed.inject(ShareService), plugin, web, fetchImage, filesystem };
    }

    it('on a phone saves the picture into the cache directory and shares its file with the unchanged text', async () => {
      const { sheet, plugin, fetchImage, filesystem } = setUp({ native: true });
      await expect(sheet.share(withImage)).resolves.toBe('shared');
      expect(fetchImage).toHaveBeenCalledWith(image.url, IMAGE_WAIT_MS);
      // The data is bare Base64: the service has to strip the data URL prefix that the file reader
      // puts in front.
      expect(filesystem.writeFile).toHaveBeenCalledWith({ path: 'notice-3.png', data: 'iVBORw==', directory: 'CACHE' });
      expect(plugin.share).toHaveBeenCalledWith({
        title: 'Orvenna',
        text: 'نص',
        url: 'https://o.test/n/3',
        dialogTitle: 'Share',
        files: ['file:///cache/notice-3.png'],
      });
    });

    it('in a browser that shares files hands over a File with the unchanged text', async () => {
      const { sheet, plugin, web } = setUp({ native: false, filesShareable: true });
      await expect(sheet.share(withImage)).resolves.toBe('shared');
      expect(plugin.share).not.toHaveBeenCalled();
      // The first argument of the first call, read directly so that the File inside can be checked
      // by its name, type and size.
      const shared = web.share.mock.calls[0]![0];
      expect(shared).toMatchObject({ title: 'Orvenna', text: 'نص', url: 'https://o.test/n/3' });
      expect(shared.files).toHaveLength(1);
      expect(shared.files![0]).toMatchObject({ name: 'notice-3.png', type: 'image/png', size: 4 });
    });

    // The last column says whether a fetch is expected: a browser that refuses files is ruled out
    // by the probe, before anything is downloaded. The other two rows fail during the fetch, and
    // since neither error is an AbortError, the service goes on to share without the file.
    it.each([
      ['a browser that cannot share files', { native: false, filesShareable: false }, false],
      [
        'a failed fetch in a browser',
        { native: false, filesShareable: true, fetched: () => Promise.reject(new Error('504')) },
        true,
      ],
      [
        'a fetch past its time on a phone',
        { native: true, fetched: () => Promise.reject(new DOMException('late', 'TimeoutError')) },
        true,
      ],
    ] as const)('shares the text alone after %s', async (_case, options, fetches) => {
      const { sheet, plugin, web, fetchImage, filesystem } = setUp(options);
      await expect(sheet.share(withImage)).resolves.toBe('shared');
      expect(fetchImage).toHaveBeenCalledTimes(fetches ? 1 : 0);
      expect(filesystem.writeFile).not.toHaveBeenCalled();
      expect(web.share).not.toHaveBeenCalled();
      expect(plugin.share).toHaveBeenCalledWith({
        title: 'Orvenna',
        text: 'نص',
        url: 'https://o.test/n/3',
        dialogTitle: 'Share',
      });
    });

    it('settles quietly when the browser sheet with the file is dismissed, without a second sheet', async () => {
      const { sheet, plugin, web } = setUp({ native: false, filesShareable: true });
      // AbortError is the one name the service reads as a dismissal.
      web.share.mockRejectedValueOnce(new DOMException('dismissed', 'AbortError'));
      await expect(sheet.share(withImage)).resolves.toBe('none');
      // The plugin would report a sheet as available, so treating the dismissal as a failed
      // picture would open a second one.
      expect(plugin.share).not.toHaveBeenCalled();
    });
  });
});
