/*
 * Looks up dotted keys directly in the app's JSON text files, for either language.
 */
import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';
import { Language } from './start-up/translation.service';

/** The catalogue's text with its blanks filled, as the translation library does. */
export function catalogue(language: Language): (key: string, params?: Record<string, unknown>) => string {
  const texts: Record<string, unknown> = language === 'ar' ? ar : en;
  return (key, params = {}) => {
    // 'api.technical_error' steps into `api`, then `technical_error`; a missing section gives
    // undefined and ends in the error below.
    const text = key.split('.').reduce<unknown>((at, part) => (at as Record<string, unknown>)?.[part], texts);
    if (typeof text !== 'string') {
      throw new Error(`No text for ${key}`);
    }
    // A blank without a matching parameter becomes the text "undefined".
    return text.replace(/{{\s*(\w+)\s*}}/g, (_, name: string) => String(params[name]));
  };
}
