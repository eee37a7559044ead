import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { elementsFor, withDeferredElements } from './ionic-elements-plugin';

const require = createRequire(import.meta.url);
const coreComponents = join(dirname(require.resolve('@ionic/core/package.json')), 'components');
/**
 * Decides which guessed tags survive: IonPage is turned into ion-page, and with no ion-page.js in
 * the folder it is dropped.
 */
const hasElement = (tag: string) => existsSync(join(coreComponents, `${tag}.js`));
const wrappers = readFileSync(join(dirname(require.resolve('@ionic/react')), 'index.js'), 'utf8');

describe('the elements an app module needs', () => {
  it.each([
    ['plain names', "import { IonButton, IonDatetime } from '@ionic/react';", ['ion-button', 'ion-datetime']],
    ['renamed and type-only names', "import { IonInput as Field, type IonModal } from '@ionic/react';", ['ion-input']],
    [
      'an import over several lines',
      'import {\n  IonSelect,\n  IonSelectOption,\n} from "@ionic/react";',
      ['ion-select', 'ion-select-option'],
    ],
    ['a type-only import', "import type { IonToggle } from '@ionic/react';", []],
    ['names without an element of their own', "import { IonPage, setupIonicReact } from '@ionic/react';", []],
    [
      'hooks that present an element',
      "import { useIonToast, useIonAlert } from '@ionic/react';",
      ['ion-alert', 'ion-toast'],
    ],
    [
      'wrappers that render further elements',
      "import { IonTabs } from '@ionic/react';",
      ['ion-router-outlet', 'ion-tab-bar', 'ion-tab-button', 'ion-tabs'],
    ],
    ['another package', "import { IonReactRouter } from '@ionic/react-router';", []],
  ])('finds them for %s', (_case, source, expected) => {
    // The order counts: elementsFor sorts its tags, so importing useIonToast before useIonAlert
    // still yields ion-alert first.
    expect(elementsFor(source, hasElement)).toEqual(expected);
  });
});

describe('imports whose names cannot be seen', () => {
  it.each([
    "import * as Ionic from '@ionic/react';",
    "export { IonButton } from '@ionic/react';",
    "export * from '@ionic/react';",
  ])('stop the build: %s', (source) => {
    expect(() => elementsFor(source, hasElement)).toThrow(/by name/);
  });
});

describe('the wrappers module without its element imports', () => {
  const deferred = withDeferredElements(wrappers);

  it('imports no element module any more, and declares every name it imported from one', () => {
    expect(deferred).not.toMatch(/from '@ionic\/core\/components\/ion-/);
    // Collects the local names, since those are what the rest of the module refers to: "A as B"
    // gives B, a plain "A" gives A.
    const imported = [...wrappers.matchAll(/^import \{([^}]*)\} from '@ionic\/core\/components\/ion-[a-z-]+\.js';$/gm)]
      .flatMap((match) => (match[1] ?? '').split(','))
      .map(
        (part) =>
          part
            .trim()
            .split(/\s+as\s+/)
            .at(-1) ?? '',
      )
      .filter((name) => name !== '');
    // Without this floor, a pattern that matched nothing would leave the loop below empty and the
    // test passing.
    expect(imported.length).toBeGreaterThan(50);
    for (const name of imported) expect(deferred).toContain(`const ${name} = `);
  });

  it('gives a wrapper that reads the element class a stand-in, and a routing wrapper nothing to define', () => {
    // Reads the local alias out of the module, so the expectations don't depend on how the package
    // names it. When no import matches, the result is undefined and the expected text becomes
    // "const undefined = ...".
    const localOf = (tag: string, exported: string) =>
      new RegExp(`import \\{[^}]*\\b${exported} as ([\\w$]+)[^}]*\\} from '@ionic/core/components/${tag}\\.js'`).exec(
        wrappers,
      )?.[1];
    const datetime = localOf('ion-datetime', 'IonDatetime');
    const button = localOf('ion-button', 'IonButton');
    expect(deferred).toContain(`const ${datetime} = deferredElementClass("ion-datetime");`);
    expect(deferred).toContain(`const ${button} = undefined;`);
  });

  it('stops the build when the module no longer imports its elements as expected', () => {
    // This source holds no element import, so the count of replaced lines stays at zero, which is
    // what raises the error.
    expect(() => withDeferredElements('export const nothing = 1;')).toThrow(/no longer imports its elements/);
  });
});
