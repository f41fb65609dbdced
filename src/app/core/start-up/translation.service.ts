import { DOCUMENT, Injectable, inject } from '@angular/core';
import { InterpolatableTranslationObject, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { AppControlService } from '../platform/app-control.service';
import { LocalStore } from '../platform/local-store.service';

export type Language = 'ar' | 'en';

export const LANGUAGES: readonly Language[] = ['ar', 'en'];
const DEFAULT_LANGUAGE: Language = 'ar';

/** The active language, its texts, and the document's direction, language and typeface. */
@Injectable({ providedIn: 'root' })
export class TranslationService {
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);
  private readonly appControl = inject(AppControlService);
  private readonly document = inject(DOCUMENT);

  /** The language of this run, read from the store once and normalised. */
  private readonly active: Promise<Language> = this.pullLanguage();
  /** The same, once read: a screen drawn after `ready` knows it without waiting. */
  current: Language | null = null;
  /** Settles once the stored language's catalogue is loaded and applied. */
  readonly ready: Promise<void>;

  constructor() {
    this.translate.addLangs([...LANGUAGES]);
    this.translate.setFallbackLang(DEFAULT_LANGUAGE);
    this.ready = this.setupLanguage().then(
      (catalogue) => this.applyDirection(catalogue),
      () => undefined,
    );
  }

  /** The language the app shows in this run: always "ar" or "en", whatever was stored. */
  getActivelanguage(): Promise<Language> {
    return this.active;
  }

  /** The key's text in the active language, else in Arabic, else the key itself; `params` fill its blanks. */
  instant(key: string, params?: Record<string, unknown>): string {
    const text: unknown = this.translate.instant(key, params);
    return typeof text === 'string' ? text : key;
  }

  async setupLanguage(): Promise<InterpolatableTranslationObject> {
    return firstValueFrom(this.translate.use(await this.active));
  }

  async changeLanguage(language: Language): Promise<void> {
    const written = this.store.set('active-language', language);
    const catalogue = await firstValueFrom(this.translate.use(language));
    this.applyDirection(catalogue);
    // The reload must not overtake the write, or the old language would come back.
    await written.catch(() => undefined);
    this.appControl.reload();
  }

  /**
   * Reads the stored language; anything but "ar" or "en" ("EN", "en-US", "fr", nothing)
   * is stored back as the language it stands for, so every reader agrees with the texts.
   */
  private async pullLanguage(): Promise<Language> {
    const stored = await this.store.get('active-language').catch(() => null);
    const language = normaliseLanguage(stored);
    this.current = language;
    if (stored !== language) {
      this.store.set('active-language', language).catch(() => undefined);
    }
    return language;
  }

  applyDirection(catalogue: InterpolatableTranslationObject): void {
    const setting = catalogue['setting'] as { direction?: string; language?: string } | undefined;
    const language = setting?.language ?? DEFAULT_LANGUAGE;
    const root = this.document.documentElement;
    root.setAttribute('dir', setting?.direction ?? 'rtl');
    root.setAttribute('lang', language);
    this.document.body.className = language === 'ar' ? 'lang-arabic' : 'lang-english';
  }
}

/** English when the value names English in any case or region, else the default Arabic. */
export function normaliseLanguage(value: string | null): Language {
  const primary = (value ?? '').trim().toLowerCase().split(/[-_]/)[0];
  return primary === 'en' ? 'en' : DEFAULT_LANGUAGE;
}
