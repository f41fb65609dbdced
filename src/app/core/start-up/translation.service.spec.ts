/*
 * Checks how TranslationService picks, stores and applies the language, with small catalogues, an
 * in-memory store and a mocked reload in place of the real ones. Each test goes through start,
 * which prepares the store and the document first, because the service begins reading and applying
 * the language in its constructor. The results are then read from the store, the document's
 * attributes and the texts.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  TranslateLoader,
  TranslationObject,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

import { AppControlService } from '../platform/app-control.service';
import { LocalStore } from '../platform/local-store.service';
import { FakeLocalStore } from '../testing';
import { TranslationService } from './translation.service';

/**
 * The English catalogue lacks only_ar on purpose, so that looking it up in English has to fall
 * back to Arabic.
 */
const CATALOGUES: Record<string, TranslationObject> = {
  ar: { setting: { direction: 'rtl', language: 'ar' }, common: { yes_text: 'نعم', only_ar: 'عربي فقط' } },
  en: { setting: { direction: 'ltr', language: 'en' }, common: { yes_text: 'Yes' } },
};

class FakeLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(CATALOGUES[lang]);
  }
}

describe('TranslationService', () => {
  let store: FakeLocalStore;
  let reload: ReturnType<typeof vi.fn>;
  let document: Document;

  async function start(initial: ConstructorParameters<typeof FakeLocalStore>[0] = {}): Promise<TranslationService> {
    TestBed.resetTestingModule();
    store = new FakeLocalStore(initial);
    reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'ar', loader: provideTranslateLoader(FakeLoader) }),
        { provide: LocalStore, useValue: store },
        { provide: AppControlService, useValue: { reload } },
      ],
    });
    document = TestBed.inject(DOCUMENT);
    // Set before the service exists: applying a language replaces the whole class attribute, so
    // neither of these names may survive.
    document.body.className = 'stale other';
    const service = TestBed.inject(TranslationService);
    // Before this settles, neither the direction nor the texts can be relied on.
    await service.ready;
    return service;
  }

  it('starts in Arabic, right to left, and stores the choice when none is stored', async () => {
    const service = await start();
    expect(store.values.get('active-language')).toBe('ar');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(document.documentElement.getAttribute('lang')).toBe('ar');
    expect(document.body.className).toBe('lang-arabic');
    expect(service.instant('common.yes_text')).toBe('نعم');
  });

  it('starts in the stored English, left to right, falling back to Arabic texts and then to the key', async () => {
    const service = await start({ 'active-language': 'en' });
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
    expect(document.documentElement.getAttribute('lang')).toBe('en');
    expect(document.body.className).toBe('lang-english');
    expect(service.instant('common.yes_text')).toBe('Yes');
    expect(service.instant('common.only_ar')).toBe('عربي فقط');
    expect(service.instant('api.nowhere')).toBe('api.nowhere');
  });

  // The stored value is trimmed, lowercased and cut at the first hyphen or underscore: " en-US "
  // becomes "en-us", then "en". Whatever does not come out as "en" counts as Arabic, so "fr" gives
  // "ar".
  it.each([
    ['nothing', undefined, 'ar'],
    ['"ar"', 'ar', 'ar'],
    ['"en"', 'en', 'en'],
    ['"EN"', 'EN', 'en'],
    ['" en-US "', ' en-US ', 'en'],
    ['"en_GB"', 'en_GB', 'en'],
    ['"AR"', 'AR', 'ar'],
    ['"fr"', 'fr', 'ar'],
    ['""', '', 'ar'],
  ])('with %s stored, shows, stores and reports the same language', async (_name, stored, expected) => {
    const service = await start(stored === undefined ? {} : { 'active-language': stored });
    expect(document.documentElement.getAttribute('lang')).toBe(expected);
    expect(await service.getActivelanguage()).toBe(expected);
    // The normalised language also overwrites the stored value, so "EN" is kept as "en" from then
    // on.
    expect(store.values.get('active-language')).toBe(expected);
  });

  it('switches by storing the language, applying it and reloading the app', async () => {
    const service = await start();
    await service.changeLanguage('en');
    // The service waits for this write before it reloads; otherwise the next start could still
    // read the old language.
    expect(store.values.get('active-language')).toBe('en');
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
    expect(reload).toHaveBeenCalledOnce();
  });
});
