// Checks each feature's list of toolkit elements and icons (its `*.elements.ts`) against the
// feature's templates, both ways: the app uses the toolkit's raw elements under
// CUSTOM_ELEMENTS_SCHEMA, so the template check passes a misspelt or undefined tag, which then
// draws nothing. A listed element no template uses is a define that only costs start time.
// Usage: node scripts/check-elements.mjs [app folder, default src/app]
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

import ts from 'typescript';

const require = createRequire(import.meta.url);
const LIST_FILE = /\.elements\.ts$/;
// The only places that may import an element's define or an icon: the lists and their helper.
const HELPER_FILE = join('core', 'start-up', 'toolkit-elements.ts');
const DEFINE_MODULE = /^(?:@ionic\/core\/components|ionicons\/components)\/(ion-[a-z0-9-]+)\.js$/;
const ICONS_MODULE = /^ionicons(?:\/icons)?$/;
// Angular wrappers define their element themselves, and the template check knows them.
const WRAPPER_MODULE = /^@ionic\/angular\/standalone(?:\/|$)/;

/** An icon's name as `addIcons` registers it: `logoWhatsapp` is also `logo-whatsapp`. */
export const iconName = (key) => key.replace(/([a-z0-9]|(?=[A-Z]))([A-Z0-9])/g, '$1-$2').toLowerCase();

/** Every problem in the app below `appDir`, as `{ file, line, message }`, in file order. */
export function checkElements(appDir) {
  const files = sourceFiles(appDir);
  const features = new Map();
  const problems = [];
  for (const file of files.filter((f) => LIST_FILE.test(f))) {
    features.set(dirname(file), readList(file, problems));
  }
  // A folder without a list of its own belongs to the nearest folder above it that has one.
  const featureOf = (file) => {
    for (let dir = dirname(file); dir.length >= appDir.length; dir = dirname(dir)) {
      if (features.has(dir)) return features.get(dir);
      if (dir === dirname(dir)) break;
    }
    return undefined;
  };
  const scan = { uses: [], wrapped: new Map(), handed: new Set() };
  for (const file of files.filter((f) => !LIST_FILE.test(f))) {
    if (file.endsWith('.html')) {
      scan.uses.push(...templateUses(readFileSync(file, 'utf8'), file, 1));
    } else {
      readCode(file, scan, file.endsWith(HELPER_FILE) ? null : problems);
    }
  }
  const { uses, wrapped, handed } = scan;
  for (const use of uses) {
    const feature = featureOf(use.file);
    if (use.attribute) {
      if (
        !wrapped.get(dirname(use.file))?.has(use.tag) &&
        toolkitAttributes().get(use.tag)?.has(iconName(use.attribute))
      ) {
        const message = `${use.attribute} on <${use.tag}> reaches it as ${use.attribute.toLowerCase()}: write ${iconName(use.attribute)}`;
        problems.push({ ...at(use), message });
      }
    } else if (use.tag) {
      if (wrapped.get(dirname(use.file))?.has(use.tag)) continue;
      if (feature?.elements.has(use.tag)) feature.elements.get(use.tag).used = true;
      else problems.push({ ...at(use), message: `<${use.tag}> is not in ${listName(feature)}` });
    } else if (feature?.icons.has(use.icon)) {
      feature.icons.get(use.icon).used = true;
    } else {
      problems.push({ ...at(use), message: `icon "${use.icon}" is not in ${listName(feature)}` });
    }
  }
  for (const feature of features.values()) {
    // A list that no module hands to the helper defines nothing: every tag in it would be dead.
    if (feature.name && !handed.has(feature.name)) {
      problems.push({ ...at(feature), message: `${feature.name} is never handed to defineToolkitElements` });
    }
    for (const [tag, entry] of feature.elements) {
      if (!entry.used)
        problems.push({ ...at(entry), message: `<${tag}> is listed but no template of the feature uses it` });
    }
    for (const [icon, entry] of feature.icons) {
      if (!entry.used)
        problems.push({ ...at(entry), message: `icon "${icon}" is listed but the feature never names it` });
    }
  }
  return problems.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

const at = ({ file, line }) => ({ file, line });

let attributesByTag;
/** Each toolkit element's attributes (`content-id`), from the toolkit's own description of them. */
function toolkitAttributes() {
  if (!attributesByTag) {
    const data = JSON.parse(readFileSync(require.resolve('@ionic/core/dist/html.html-data.json'), 'utf8'));
    attributesByTag = new Map(data.tags.map((t) => [t.name, new Set(t.attributes.map((a) => a.name))]));
  }
  return attributesByTag;
}
const listName = (feature) => feature?.file ?? 'any elements list (its folder has none above it)';

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.html$|(?<!\.spec)\.ts$/.test(entry.name) ? [path] : [];
  });
}

function parse(file) {
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
}

const lineOf = (source, node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;

/** The names a file imports, by local name: `{ from, name }`. */
function importsOf(source) {
  const names = new Map();
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement)) continue;
    const bindings = statement.importClause?.namedBindings;
    if (!bindings || !ts.isNamedImports(bindings)) continue;
    for (const element of bindings.elements) {
      const name = (element.propertyName ?? element.name).text;
      names.set(element.name.text, { from: statement.moduleSpecifier.text, name, node: element });
    }
  }
  return names;
}

/** A feature's list: its elements by tag and its icons by name, each with where it is written. */
function readList(file, problems) {
  const source = parse(file);
  const imports = importsOf(source);
  const feature = { file, line: 1, name: undefined, elements: new Map(), icons: new Map() };
  const visit = (node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && !feature.name) {
      feature.name = node.name.text;
      feature.line = lineOf(source, node);
    }
    if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name)) {
      if (node.name.text === 'elements' && ts.isArrayLiteralExpression(node.initializer)) {
        for (const item of node.initializer.elements) {
          const line = lineOf(source, item);
          const tag = DEFINE_MODULE.exec(ts.isIdentifier(item) ? (imports.get(item.text)?.from ?? '') : '')?.[1];
          if (tag) feature.elements.set(tag, { file, line, used: false });
          else problems.push({ file, line, message: `${item.getText(source)} is not a toolkit element's define` });
        }
      }
      if (node.name.text === 'icons' && ts.isObjectLiteralExpression(node.initializer)) {
        for (const property of node.initializer.properties) {
          const key = property.name && (ts.isIdentifier(property.name) || ts.isStringLiteral(property.name));
          if (key) feature.icons.set(iconName(property.name.text), { file, line: lineOf(source, property) });
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return feature;
}

/**
 * A code file: its inline templates and icon names (`icon: '…'`), the tags its folder's templates
 * get from Angular (wrappers it imports, components of ours named `ion-…`), the names it hands to
 * a call (a list to the helper), and, where `problems` is given, any define or icon it imports
 * instead of its feature's list.
 */
function readCode(file, { uses, wrapped, handed }, problems) {
  const source = parse(file);
  const provided = wrapped.get(dirname(file)) ?? new Set();
  wrapped.set(dirname(file), provided);
  for (const [local, { from, name, node }] of importsOf(source)) {
    if (WRAPPER_MODULE.test(from) && /^Ion[A-Z]/.test(name))
      provided.add(iconName(name[0].toLowerCase() + name.slice(1)));
    if (problems && (DEFINE_MODULE.test(from) || ICONS_MODULE.test(from))) {
      problems.push({
        file,
        line: lineOf(source, node),
        message: `${local} from '${from}' belongs in the feature's elements list`,
      });
    }
  }
  const visit = (node) => {
    if (ts.isCallExpression(node)) {
      for (const argument of node.arguments) if (ts.isIdentifier(argument)) handed.add(argument.text);
    }
    if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name) && ts.isStringLiteralLike(node.initializer)) {
      const value = node.initializer.text;
      if (node.name.text === 'icon') uses.push({ file, line: lineOf(source, node), icon: value });
      if (node.name.text === 'selector' && /^ion-[a-z0-9-]+$/.test(value) && isComponent(node)) provided.add(value);
      if (node.name.text === 'template' && isComponent(node)) {
        uses.push(...templateUses(value, file, lineOf(source, node.initializer)));
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

/** Whether a property sits in a `@Component({ … })` decorator. */
function isComponent(property) {
  const call = property.parent?.parent;
  return Boolean(call && ts.isCallExpression(call) && call.expression.getText() === 'Component');
}

/**
 * The `ion-*` tags, the icon names and the camel-case static attributes a template uses, each
 * with its line.
 */
export function templateUses(text, file, firstLine) {
  // Comments go, their line breaks stay, so each line keeps its number.
  const html = text.replace(/<!--[\s\S]*?-->/g, (comment) => comment.replace(/[^\n]/g, ' '));
  const lineAt = (index) => firstLine + (html.slice(0, index).match(/\n/g)?.length ?? 0);
  const uses = [];
  // An opening tag with its attributes; a quoted value may hold a `>`.
  for (const m of html.matchAll(/<(ion-[a-z0-9-]+)((?:[^>"']|"[^"]*"|'[^']*')*)>/g)) {
    const [whole, tag, attributes] = m;
    uses.push({ file, line: lineAt(m.index), tag });
    const start = m.index + whole.length - attributes.length - 1;
    for (const a of attributes.matchAll(/\s([\w.:-]+|\[[\w.:-]+\])(?:="([^"]*)")?/g)) {
      const [, name, value = ''] = a;
      const line = lineAt(start + a.index + 1);
      // HTML lowers an attribute's name: `contentId="…"` never reaches the element's property
      // (Angular's own attributes, as `formControlName`, are read before).
      if (/[A-Z]/.test(name) && !name.startsWith('[')) uses.push({ file, line, tag, attribute: name });
      if (tag !== 'ion-icon') continue;
      if (name === 'name') uses.push({ file, line, icon: value });
      if (name === '[name]') uses.push(...[...value.matchAll(/'([^']+)'/g)].map((q) => ({ file, line, icon: q[1] })));
    }
  }
  // Names handed to a template that draws the icon (`context: { icon: '…' }`).
  for (const m of html.matchAll(/\bicon:\s*'([^']+)'/g)) uses.push({ file, line: lineAt(m.index), icon: m[1] });
  return uses;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const appDir = process.argv[2] ?? join('src', 'app');
  const problems = checkElements(appDir);
  for (const { file, line, message } of problems) console.error(`${relative('.', file)}:${line}: ${message}`);
  if (problems.length > 0) {
    console.error(`${problems.length} problem(s) with the toolkit elements lists`);
    process.exit(1);
  }
  console.log('Toolkit elements: every tag and icon the templates use is in its feature list, and no entry is unused.');
}
