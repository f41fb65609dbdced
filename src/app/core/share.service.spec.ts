/*
 * Checks that ShareService hands a request to the plugin behind SHARE_PLUGIN and keeps the
 * plugin's failure from the caller. Each test builds a fresh injector around a mock plugin with a
 * chosen outcome, calls share once and compares what the mock received.
 */
import { TestBed } from '@angular/core/testing';

import { SHARE_PLUGIN, ShareRequest, ShareService } from './share.service';

describe('ShareService', () => {
  function service(outcome: () => Promise<unknown>) {
    TestBed.resetTestingModule();
    // The outcome is a function so that a rejected promise comes into being only when share is
    // called and its error is caught.
    const share = vi.fn(outcome);
    TestBed.configureTestingModule({ providers: [{ provide: SHARE_PLUGIN, useValue: { share } }] });
    return { share, shareService: TestBed.inject(ShareService) };
  }

  it.each([
    ['shared', () => Promise.resolve({})],
    ['dismissed or unavailable', () => Promise.reject(new Error('Share canceled'))],
  ])('hands title, text and sheet title to the plugin and settles quietly when %s', async (_case, outcome) => {
    const { share, shareService } = service(outcome);
    await expect(shareService.share({ title: 'Orvenna', text: 'نص', dialogTitle: 'Share' })).resolves.toBeUndefined();
    // The service passes url as undefined here; this matcher treats an undefined property like an
    // absent one.
    expect(share).toHaveBeenCalledWith({ title: 'Orvenna', text: 'نص', dialogTitle: 'Share' });
  });

  it('hands the page address over as the url, beside the unchanged text', async () => {
    const { share, shareService } = service(() => Promise.resolve({}));
    const request: ShareRequest = { title: 'Orvenna', text: 'نص\n', url: 'https://o.test/n/3', dialogTitle: 'Share' };
    await shareService.share(request);
    expect(share).toHaveBeenCalledWith({
      title: 'Orvenna',
      text: 'نص\n',
      url: 'https://o.test/n/3',
      dialogTitle: 'Share',
    });
  });
});
