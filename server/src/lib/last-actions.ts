import type { LastAction, ModerationRecordRepository } from '../repositories/moderation-record';

/** Where a page's notices' last actions are read: one statement for the whole page. */
export type LastActionSource = Pick<ModerationRecordRepository, 'lastActions'>;

/** The rows, each with its newest record entry (null for none), read in one statement. */
export async function withLastActions<Row extends { notice_id: number }>(
  record: LastActionSource,
  rows: readonly Row[],
): Promise<(Row & { last_action: LastAction | null })[]> {
  const last = await record.lastActions(rows.map((row) => row.notice_id));
  return rows.map((row) => ({ ...row, last_action: last.get(row.notice_id) ?? null }));
}

/**
 * Where each notice of a page's JSON opens and ends. Inside a JSON string every quote is escaped,
 * so these bytes occur nowhere but at a notice's first member and at its last (its status, which
 * is "0" or "1").
 */
const OPENING = /\{"notice_id":(\d+),/g;
const CLOSING = /"live_status":"[01]"\}/g;

/**
 * A page's notices as the database wrote them (a JSON array), each with its last action added as
 * its last member: the bytes of every other member stay as they were.
 */
export async function withLastActionsJson(record: LastActionSource, notices: Buffer): Promise<Buffer> {
  const text = notices.toString('utf8');
  const ids = [...text.matchAll(OPENING)].map((match) => Number(match[1]));
  if (ids.length === 0) return notices;
  const last = await record.lastActions(ids);
  let place = 0;
  const written = text.replace(CLOSING, (closing) => {
    const action = JSON.stringify(last.get(ids[place++]!) ?? null);
    return `${closing.slice(0, -1)},"last_action":${action}}`;
  });
  if (place !== ids.length) throw new Error('a page of notices that is not as the database writes it');
  return Buffer.from(written);
}
