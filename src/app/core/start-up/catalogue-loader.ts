import { Injectable } from '@angular/core';
import { TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { from, type Observable } from 'rxjs';

/**
 * The catalogues travel as code chunks: their names carry a content hash, so a browser keeps
 * them without asking again at each start, and the Arabic one can be fetched while the app
 * boots (see main.ts) instead of after the language has been read.
 */
@Injectable()
export class CatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return from(loadCatalogue(lang));
  }
}

export async function loadCatalogue(lang: string): Promise<TranslationObject> {
  const module =
    lang === 'en' ? await import('../../../assets/i18n/en.json') : await import('../../../assets/i18n/ar.json');
  return module.default as TranslationObject;
}
