import { LOCALES, relativeTime } from '../../core/relative-time';
import { Language } from '../../core/start-up/translation.service';
import { RecordAction } from '../admin.service';

/** The catalogue's text for a key, with its parameters filled in. */
export type Translate = (key: string, params?: Record<string, unknown>) => string;

/** An action as a sentence needs it: what, by whom, when, and for a clean-up how many. */
export interface DoneAction {
  action: RecordAction | string;
  admin_name: string | null;
  at: string;
  count?: number | null;
}

/** The clean-ups the server runs by itself: their sentences name no one and count what went. */
const COUNTED: ReadonlySet<string> = new Set(['record_purge', 'device_prune']);

/** Actions whose sentence names no administrator. */
const UNSIGNED: ReadonlySet<string> = new Set(['purge', ...COUNTED]);

/** The form label that names each field an edit can change. */
const FIELD_LABELS: Record<string, string> = {
  name_1: 'people.form_name_1',
  name_2: 'people.form_name_2',
  name_3: 'people.form_name_3',
  age: 'people.form_age',
  gender: 'people.form_gender',
  description: 'people.form_description',
  notice_type: 'people.form_notice_type',
  date_deceased: 'people.form_date_deceased',
  burial_date: 'people.form_burial_date',
  burial_time: 'people.form_burial_time',
  burial_address: 'people.form_burial_address',
  notice_image: 'people.add_image',
  contact: 'admin.record_field_contact',
  added_by_name: 'people.form_added_by_name',
  added_by_number: 'people.form_added_by_number',
  name: 'admin.name_label',
  email: 'login.email',
  phone: 'admin.record_field_phone',
  password: 'login.password',
};

/**
 * One action as a sentence in the active language: "Published by Huda, 2 hours ago",
 * "Removed 12 old entries, yesterday". An action this app does not know yet reads as an edit.
 */
export function actionSentence(done: DoneAction, t: Translate, language: Language, now = Date.now()): string {
  const time = relativeTime(done.at, language, now);
  const known = ACTIONS.has(done.action) ? done.action : 'edit';
  if (COUNTED.has(known)) {
    const count = done.count ?? 0;
    const plural = new Intl.PluralRules(LOCALES[language]).select(count) === 'one' ? '_one' : '';
    return t(`admin.record_${known}${plural}`, { count, time });
  }
  if (UNSIGNED.has(known)) {
    return t(`admin.record_${known}`, { time });
  }
  // Isolated, so that a name in the other script keeps the sentence's punctuation in place.
  const name = done.admin_name === null ? t('admin.record_someone') : `\u2068${done.admin_name}\u2069`;
  return t(`admin.record_${known}`, { name, time });
}

/** "Changed: Enter name and Enter the age", by the form's labels; null when no field is named. */
export function changedFields(fields: readonly string[], t: Translate, language: Language): string | null {
  if (fields.length === 0) {
    return null;
  }
  const labels = fields.map((field) => (field in FIELD_LABELS ? t(FIELD_LABELS[field]) : field));
  const list = new Intl.ListFormat(LOCALES[language], { type: 'conjunction' }).format(labels);
  return t('admin.record_fields', { fields: list });
}

const ACTIONS: ReadonlySet<string> = new Set<RecordAction>([
  'publish',
  'unpublish',
  'edit',
  'delete',
  'restore',
  'purge',
  'admin_add',
  'admin_edit',
  'admin_remove',
  'password_change',
  'record_purge',
  'device_prune',
]);
