/**
 * How deep a request body may nest. The deepest body the app sends is a notice with its
 * contact entries (three levels); device facts are flat. Anything much deeper is not ours, and
 * walking it (the schema's checks, JSON.stringify when facts are stored) can exhaust the stack.
 */
export const MAX_BODY_DEPTH = 32;

/**
 * A surrogate standing alone (read by code point, a proper pair is one character of another
 * category), or a NUL: neither is text a person typed, and PostgreSQL cannot store a NUL.
 */
const LONE_SURROGATE = /\p{Cs}/u;
const unsound = (text: string) => LONE_SURROGATE.test(text) || text.includes('\u0000');

/**
 * Whether a parsed JSON body nests at most MAX_BODY_DEPTH levels and every text in it, member
 * names included, is well-formed UTF-16 without a NUL: a lone surrogate (sent as a \ud800
 * escape) is no text a person typed, and it would be stored and handed on as one. Walks without
 * recursion.
 */
export function isSoundBody(body: unknown): boolean {
  const pending: { value: unknown; depth: number }[] = [{ value: body, depth: 0 }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value, depth } = next;
    if (typeof value === 'string') {
      if (unsound(value)) return false;
    } else if (value !== null && typeof value === 'object') {
      if (depth >= MAX_BODY_DEPTH) return false;
      for (const [name, member] of Object.entries(value)) {
        if (unsound(name)) return false;
        pending.push({ value: member, depth: depth + 1 });
      }
    }
  }
  return true;
}
