import { exactTime } from '../../core/relative-time';
import { Language } from '../../core/start-up/translation.service';
import { RecordEntry } from '../admin.service';
import { actionSentence, changedFields, Translate } from './record-sentence';

/** What an entry acted on, as the screen names it; a notice that still exists opens. */
export type RecordTarget =
  { kind: 'notice'; id: number; label: string; opens: boolean } | { kind: 'other'; label: string };

/** One entry as the screen draws it. */
export interface RecordRow {
  id: number;
  sentence: string;
  exact: string;
  target: RecordTarget | null;
  fields: string | null;
}

/** After these, a notice is in no list a tap could open. */
const GONE: ReadonlySet<string> = new Set(['delete', 'purge']);

/**
 * The record's entries, newest first, as sentences. A notice's newest entry says whether it
 * still shows anywhere: deleted or removed for good, its name no longer opens it.
 */
export function recordRows(
  entries: readonly RecordEntry[],
  t: Translate,
  language: Language,
  now = Date.now(),
): RecordRow[] {
  const gone = new Map<number, boolean>();
  return entries.map((entry) => {
    if (entry.target === 'notice' && entry.target_id !== null && !gone.has(entry.target_id)) {
      gone.set(entry.target_id, GONE.has(entry.action));
    }
    return {
      id: entry.id,
      sentence: actionSentence(entry, t, language, now),
      exact: exactTime(entry.at, language),
      target: targetOf(entry, t, gone),
      fields: changedFields(entry.fields ?? [], t, language),
    };
  });
}

function targetOf(entry: RecordEntry, t: Translate, gone: ReadonlyMap<number, boolean>): RecordTarget | null {
  const id = entry.target_id;
  switch (entry.target) {
    case 'notice':
      return id === null
        ? null
        : { kind: 'notice', id, label: t('admin.record_notice', { id }), opens: gone.get(id) !== true };
    case 'admin':
      return id === null ? null : { kind: 'other', label: t('admin.record_account', { id }) };
    case 'device':
      return { kind: 'other', label: t('admin.record_devices') };
    default:
      return null;
  }
}
