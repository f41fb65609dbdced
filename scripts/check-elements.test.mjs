import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { checkElements } from './check-elements.mjs';

// A feature of a button and an icon with two icons, its module handing the list to the helper.
const PEOPLE = {
  'people/people.elements.ts': `import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { closeOutline, logoWhatsapp } from 'ionicons/icons';

export const PEOPLE_ELEMENTS = {
  elements: [defineIonButton, defineIonIcon],
  icons: { closeOutline, logoWhatsapp },
};
`,
  'people/people.module.ts':
    'export class PeopleModule {\n  constructor() {\n    defineToolkitElements(PEOPLE_ELEMENTS);\n  }\n}\n',
};
const LIST = 'people/people.elements.ts';

let root;
/** A throwaway app folder of the given files; returns the problems as `path:line: message`. */
function check(files) {
  root = mkdtempSync(join(tmpdir(), 'elements-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return checkElements(root).map(
    (p) => `${p.file.slice(root.length + 1)}:${p.line}: ${p.message.replace(root + '/', '')}`,
  );
}
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

describe('the toolkit elements check', () => {
  it('passes a feature whose list and templates agree, wrappers and components of ours included', () => {
    expect(
      check({
        ...PEOPLE,
        'people/people.page.html': `<ion-button>
  <!-- <ion-toggel> in a comment is not drawn -->
  <ion-icon slot="start" [name]="open ? 'close-outline' : 'logo-whatsapp'"></ion-icon>
</ion-button>
`,
        // A folder without a list belongs to the one above it; a sharing sheet names its icon in code.
        'people/share/share.service.ts': `const buttons = [{ text: 'x', icon: 'logo-whatsapp' }];`,
        // Angular draws these: a wrapper the folder imports, and a component of ours.
        'people/frame.component.ts': `import { IonRouterOutlet } from '@ionic/angular/standalone/navigation/router-outlet';
@Component({ selector: 'ion-tabs', imports: [IonRouterOutlet], template: '<ion-router-outlet></ion-router-outlet>' })
export class FrameComponent {}
`,
        'people/frame.html': '<ion-tabs></ion-tabs>',
      }),
    ).toEqual([]);
  });

  it('names the file, line and tag or icon a template or its code uses that its list lacks, and a lowered attribute', () => {
    expect(
      check({
        ...PEOPLE,
        // Angular reads its own attributes; the element gets the rest lowercased.
        'people/people.page.html': `<ion-button routerDirection="back" formControlName="name">
  <ion-toggel></ion-toggel>
  <ion-icon slot="start"
    name="trash-outline"></ion-icon>
</ion-button>
<ion-icon [name]="'close-outline'" data-name="x"></ion-icon><ion-icon name="logo-whatsapp"></ion-icon>`,
        // An inline template counts from the line it starts on.
        'people/note.component.ts':
          "@Component({\n  selector: 'app-note',\n  template: `<p>\n    <ion-badge></ion-badge></p>`,\n})\nclass NoteComponent {}\n",
        'people/picker.ts': "export const choices = [{ icon: 'camera-outline' }];\n",
        // A spinner's name is not an icon, but its tag still needs a define.
        'loose/loose.page.html': '<ion-spinner name="dots"></ion-spinner>',
      }),
    ).toEqual([
      'loose/loose.page.html:1: <ion-spinner> is not in any elements list (its folder has none above it)',
      `people/note.component.ts:4: <ion-badge> is not in ${LIST}`,
      'people/people.page.html:1: routerDirection on <ion-button> reaches it as routerdirection: write router-direction',
      `people/people.page.html:2: <ion-toggel> is not in ${LIST}`,
      `people/people.page.html:4: icon "trash-outline" is not in ${LIST}`,
      `people/picker.ts:1: icon "camera-outline" is not in ${LIST}`,
    ]);
  });

  it('fails on an entry no template of the feature uses, a list never defined, and a define outside a list', () => {
    expect(
      check({
        ...PEOPLE,
        'people/people.page.html': '<ion-icon name="close-outline"></ion-icon>',
        'people/people.page.ts': `import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { addIcons } from 'ionicons';
`,
        // Another feature's use does not keep this one's entry alive; its own list is defined nowhere.
        'admin/admin.elements.ts': `import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';

export const ADMIN_ELEMENTS = { elements: [defineIonButton, () => undefined] };
`,
        'admin/admin.page.html': '<ion-button></ion-button>',
      }),
    ).toEqual([
      "admin/admin.elements.ts:3: () => undefined is not a toolkit element's define",
      'admin/admin.elements.ts:3: ADMIN_ELEMENTS is never handed to defineToolkitElements',
      'people/people.elements.ts:6: <ion-button> is listed but no template of the feature uses it',
      'people/people.elements.ts:7: icon "logo-whatsapp" is listed but the feature never names it',
      "people/people.page.ts:1: defineCustomElement from '@ionic/core/components/ion-toggle.js' belongs in the feature's elements list",
      "people/people.page.ts:2: addIcons from 'ionicons' belongs in the feature's elements list",
    ]);
  });

  it('finds the app itself in agreement', () => {
    expect(checkElements(join(import.meta.dirname, '..', 'src', 'app'))).toEqual([]);
  });
});
