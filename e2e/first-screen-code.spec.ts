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

// Only the form screens bind form controls; their selector is in the forms library's code alone.
// The build writes its strings in double quotes, or in backticks where the chunk optimiser merged it.
const FORMS_MARKER = /(["`])\1,\1formControlName\1,\1\1/;
const SHELL_AND_LIST = /(["`])(?:skip-to-tabs|people-search)\1/;

function readBuild() {
  const dir = process.env['E2E_STATIC_DIR']!;
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const code = new Map(files.map((name) => [name, readFileSync(join(dir, name), 'utf8')]));
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...index.matchAll(/<script[^>]+src="([^"/]+\.js)"/g)].map((m) => m[1]!);
  return { files, code, scripts };
}

/** The given chunks and every chunk they import, statically, in turn. */
function withImports(code: Map<string, string>, roots: string[]): Set<string> {
  const loaded = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const name = queue.pop()!;
    if (loaded.has(name)) continue;
    loaded.add(name);
    for (const m of code.get(name)!.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) queue.push(m[1]!);
  }
  return loaded;
}

test('the start loads no forms code', () => {
  const { files, code, scripts } = readBuild();
  const initial = withImports(code, scripts);
  expect([...initial].filter((name) => FORMS_MARKER.test(code.get(name)!))).toEqual([]);
  // The marker itself still matches: the form screens' chunks hold it.
  expect(files.filter((name) => FORMS_MARKER.test(code.get(name)!))).not.toEqual([]);
});

test('the first screen loads no code of dialogs, menus, items or pickers', () => {
  const { files, code, scripts } = readBuild();
  // The start's files, then the tab shell's and the list's route chunks (or the main bundle, when
  // it holds them), each with what it imports.
  const roots = [...scripts, ...files.filter((name) => SHELL_AND_LIST.test(code.get(name)!))];
  expect(
    ['skip-to-tabs', 'people-search'].filter(
      (id) => !roots.some((name) => new RegExp(`["\`]${id}["\`]`).test(code.get(name)!)),
    ),
  ).toEqual([]);
  const loaded = withImports(code, roots);
  // A component's definition names it in the switch of the elements it defines.
  const defined = (tag: string) =>
    [...loaded].filter((name) => new RegExp(`case\\s*["'\`]${tag}["'\`]`).test(code.get(name)!));
  const found = Object.fromEntries(
    NOT_ON_FIRST_SCREEN.map((tag) => [tag, defined(tag)] as const).filter(([, at]) => at.length),
  );
  expect(found).toEqual({});
  // The marker itself still matches: the list defines its search field in the same way.
  expect(defined('ion-searchbar')).not.toEqual([]);
});
