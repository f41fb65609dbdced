import { TestBed } from '@angular/core/testing';

import { CLIPBOARD_WRITE, SHARE_PLUGIN, ShareService } from './share.service';

describe('ShareService', () => {
  const request = { title: 'Orvenna', text: 'نص', dialogTitle: 'Share' };

  function service(canShare: boolean, share: () => Promise<unknown>, copy: () => Promise<void>) {
    TestBed.resetTestingModule();
    const plugin = { share: vi.fn(share), canShare: vi.fn(() => Promise.resolve({ value: canShare })) };
    const clipboard = vi.fn(copy);
    TestBed.configureTestingModule({
      providers: [
        { provide: SHARE_PLUGIN, useValue: plugin },
        { provide: CLIPBOARD_WRITE, useValue: clipboard },
      ],
    });
    return { sheet: TestBed.inject(ShareService), plugin, clipboard };
  }

  it.each([
    ['shared', () => Promise.resolve({}), 'shared'],
    ['dismissed', () => Promise.reject(new Error('Share canceled')), 'none'],
  ] as const)(
    'hands title, text and sheet title to the sheet and settles quietly when %s',
    async (_c, outcome, result) => {
      const { sheet, plugin, clipboard } = service(true, outcome, () => Promise.resolve());
      await expect(sheet.share(request)).resolves.toBe(result);
      expect(plugin.share).toHaveBeenCalledWith(request);
      expect(clipboard).not.toHaveBeenCalled();
    },
  );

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
    const withUrl = { ...request, text: 'نص\n', url: 'https://o.test/n/3' };
    await sheet.share(withUrl);
    expect(plugin.share).toHaveBeenCalledWith(withUrl);
  });
});
