import { addIcons } from 'ionicons';

/** A toolkit element's definition, as its own file exports it (`defineCustomElement`). */
export type ElementDefine = () => void;

/**
 * The toolkit's elements a feature's templates use, each from its own file (the Angular wrappers
 * all come from one file that brings every component of the toolkit with it), and the icons they
 * name. One list a feature, in its `*.elements.ts`: `npm run lint` checks it against the
 * feature's templates, both ways.
 */
export interface ToolkitElements {
  readonly elements: readonly ElementDefine[];
  /** Icons under their names in `ionicons/icons`. */
  readonly icons?: Readonly<Record<string, string>>;
}

/** Defines each element of the list (one defined already is left as it is) and adds its icons. */
export function defineToolkitElements({ elements, icons }: ToolkitElements): void {
  for (const define of elements) define();
  // Known by name, an icon is drawn from the bundle instead of fetched as a file.
  if (icons) addIcons(icons);
}
