import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { SETTINGS } from '../src/config/settings';

const root = join(import.meta.dirname, '..', '..');
const NONE = '(none)';

/** Each variable's default as the table gives it. */
const table = Object.entries(SETTINGS).map(([name, setting]) => [name, setting.default ?? NONE] as const);

/**
 * The rows of the README's settings table (section "The reference backend"): a default cell that
 * is a value in backticks, perhaps with a remark in brackets, is the default; any other (unset,
 * derived, required) says there is none.
 */
function readmeRows(): (readonly [string, string])[] {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## The reference backend'));
  const rows = section.slice(0, section.indexOf('\n\n', section.indexOf('| Variable'))).split('\n');
  return rows.slice(rows.findIndex((row) => row.startsWith('| Variable')) + 2).flatMap((row) => {
    const [names, cell] = row
      .split('|')
      .slice(1, 3)
      .map((part) => part.trim());
    const value = /^`([^`]*)`(?: \(.*\))?$/.exec(cell!)?.[1] ?? NONE;
    return [...names!.matchAll(/`([A-Z0-9_]+)`/g)].map((match) => [match[1]!, value] as const);
  });
}

/** The variables of server/.env.example, commented out or not, with the value each line gives. */
function exampleRows(): (readonly [string, string])[] {
  const example = readFileSync(join(root, 'server', '.env.example'), 'utf8');
  return [...example.matchAll(/^(?:# )?([A-Z][A-Z0-9_]*)=(.*)$/gm)].map((match) => [match[1]!, match[2]!] as const);
}

const names = (rows: readonly (readonly [string, string])[]) => rows.map(([name]) => name).sort();

describe('the documents of the settings', () => {
  it.each([
    ['README.md', readmeRows],
    ['server/.env.example', exampleRows],
  ])('%s names every setting of the table once, and no other', (_, rows) => {
    expect(names(rows())).toEqual(names(table));
  });

  it("README.md shows each setting's default, and no default where the table has none", () => {
    expect(Object.fromEntries(readmeRows())).toEqual(Object.fromEntries(table));
  });

  it('server/.env.example gives each setting that has a default that default (the others an example)', () => {
    const example = new Map(exampleRows());
    const withDefault = table.filter(([, value]) => value !== NONE);
    expect(withDefault.map(([name]) => [name, example.get(name)])).toEqual(withDefault);
  });
});
