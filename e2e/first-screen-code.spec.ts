import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

// The first screen (tab shell, list, header, cards) must not bring the code of components it never
// shows: one import of the toolkit's all-in-one Angular wrappers would bring every one of them.
const NOT_ON_FIRST_SCREEN = [
  'ion-action-sheet',
  'ion-alert',
  'ion-datetime',
  'ion-item',
  'ion-loading',
  'ion-menu',
  'ion-modal',
  'ion-popover',
  'ion-select',
  'ion-toast',
];

test('the first screen loads no code of dialogs, menus, items or pickers', () => {
  const dir = process.env['E2E_STATIC_DIR']!;
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const code = new Map(files.map((name) => [name, readFileSync(join(dir, name), 'utf8')]));
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  // The start's files, then the tab shell's and the list's route chunks, each with what it imports.
  const roots = [
    ...[...index.matchAll(/<script[^>]+src="([^"/]+\.js)"/g)].map((m) => m[1]),
    ...files.filter((name) => /"skip-to-tabs"|"people-search"/.test(code.get(name)!)),
  ];
  expect(roots.filter((name) => /"skip-to-tabs"|"people-search"/.test(code.get(name)!)).length).toBeGreaterThanOrEqual(
    2,
  );
  const loaded = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const name = queue.pop()!;
    if (loaded.has(name)) continue;
    loaded.add(name);
    for (const m of code.get(name)!.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) queue.push(m[1]);
  }
  // A component's definition names it in the switch of the elements it defines.
  const defined = (tag: string) =>
    [...loaded].filter((name) => new RegExp(`case\\s*["']${tag}["']`).test(code.get(name)!));
  const found = Object.fromEntries(NOT_ON_FIRST_SCREEN.map((tag) => [tag, defined(tag)]).filter(([, at]) => at.length));
  expect(found).toEqual({});
  // The marker itself still matches: the list defines its search field in the same way.
  expect(defined('ion-searchbar')).not.toEqual([]);
});
