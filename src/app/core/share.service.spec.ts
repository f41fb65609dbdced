import { TestBed } from '@angular/core/testing';

import { SHARE_PLUGIN, ShareService } from './share.service';

describe('ShareService', () => {
  it.each([
    ['shared', () => Promise.resolve({})],
    ['dismissed or unavailable', () => Promise.reject(new Error('Share canceled'))],
  ])('hands title, text and sheet title to the plugin and settles quietly when %s', async (_case, outcome) => {
    TestBed.resetTestingModule();
    const share = vi.fn(outcome);
    TestBed.configureTestingModule({ providers: [{ provide: SHARE_PLUGIN, useValue: { share } }] });
    await expect(
      TestBed.inject(ShareService).share({ title: 'Orvenna', text: 'نص', dialogTitle: 'Share' }),
    ).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ title: 'Orvenna', text: 'نص', dialogTitle: 'Share' });
  });
});
