export { PAGE_SIZE } from '../../../model/text-rules';
export { MIN_SEARCH_LENGTH } from '../../../model/follows';

/** A control that started a load and is told when it ends: the refresher or the scroll trigger. */
export interface LoadControl {
  complete(): Promise<void> | void;
}

/** The control behind a refresher's or scroll trigger's event, if any. */
export function loadControl(event: Event | undefined): LoadControl | null {
  const target = event?.target as Partial<LoadControl> | null | undefined;
  return typeof target?.complete === 'function' ? (target as LoadControl) : null;
}
