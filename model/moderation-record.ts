/** What the moderation record says was done, as the server writes it and the app words it. */
export type RecordAction =
  | 'publish'
  | 'unpublish'
  | 'edit'
  | 'delete'
  | 'restore'
  | 'purge'
  | 'admin_add'
  | 'admin_edit'
  | 'admin_remove'
  | 'password_change'
  | 'record_purge'
  | 'device_prune';

/** What an entry is about. */
export type RecordTarget = 'notice' | 'admin' | 'device';
