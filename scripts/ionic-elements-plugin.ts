// Ionic React's wrappers all live in one module, which imports every Ionic
// element it wraps; a bundle then holds every element any screen uses, in
// the entry chunk, and several (tabs, back button, nav) that none does.
// This build step cuts those imports: each of the app's modules that imports
// a wrapper from '@ionic/react' gets an import that defines the element(s)
// behind it, so an element's code travels with the first screen that uses it
// and is defined before that screen renders. An element that renders before
// it was defined is reported on the console (the browser tests fail on it).
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const ELEMENT_PREFIX = '\0parvela-ionic-element:';
const DEFERRED_MODULE = '\0parvela-ionic-deferred';
const WRAPPERS_MODULE = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const CORE_IMPORT = /^import \{([^}]*)\} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';$/gm;
const APP_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g;
/** Forms whose names this step cannot see: their elements would never be defined. */
const UNSEEN_IMPORT =
  /import\s*\*\s*as\s+[\w$]+\s+from\s*['"]@ionic\/react['"]|export\s*(?:\*|\{[^}]*\})\s*from\s*['"]@ionic\/react['"]/;

/** Wrappers and hooks whose elements are not named after them, or which render further elements. */
const EXTRA_ELEMENTS: Readonly<Record<string, readonly string[]>> = {
  IonTabs: ['ion-tabs', 'ion-router-outlet', 'ion-tab-bar', 'ion-tab-button'],
  IonTabBar: ['ion-tab-bar', 'ion-tab-button'],
  IonNavLink: ['ion-nav-link', 'ion-nav'],
  useIonActionSheet: ['ion-action-sheet'],
  useIonAlert: ['ion-alert'],
  useIonLoading: ['ion-loading'],
  useIonModal: ['ion-modal'],
  useIonPopover: ['ion-popover'],
  useIonToast: ['ion-toast'],
};

const dashed = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The elements an app module needs defined, from the names it imports from '@ionic/react'. */
export function elementsFor(source: string, hasElement: (tag: string) => boolean): string[] {
  if (UNSEEN_IMPORT.test(source)) {
    throw new Error(
      "Import Ionic's wrappers by name (import { IonButton } from '@ionic/react'), so their elements come along.",
    );
  }
  const tags = new Set<string>();
  for (const match of source.matchAll(APP_IMPORT)) {
    for (const part of (match[1] ?? '').split(',')) {
      const specifier = part.trim();
      if (specifier === '' || specifier.startsWith('type ')) continue;
      const name = specifier.split(/\s+as\s+/)[0]?.trim() ?? '';
      const candidates = EXTRA_ELEMENTS[name] ?? (name.startsWith('Ion') ? [dashed(name)] : []);
      for (const tag of candidates) if (hasElement(tag)) tags.add(tag);
    }
  }
  return [...tags].sort();
}

/**
 * The wrappers module with its element imports replaced: a wrapper that reads
 * the element's class gets a stand-in that finds the defined class when it
 * renders; definitions become the app modules' job.
 */
export function withDeferredElements(code: string): string {
  let deferred = 0;
  const replaced = code.replace(CORE_IMPORT, (_line, list: string, tag: string) => {
    deferred += 1;
    return list
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const [imported, local = imported] = part.split(/\s+as\s+/).map((side) => side.trim());
        if (imported === 'defineCustomElement') return `const ${local} = undefined;`;
        // A routing wrapper defines the element with the class itself; the app module does that now.
        if (code.includes(`createRoutingComponent('${tag}', ${local})`)) return `const ${local} = undefined;`;
        return `const ${local} = deferredElementClass(${JSON.stringify(tag)});`;
      })
      .join(' ');
  });
  if (deferred === 0) throw new Error('@ionic/react no longer imports its elements as this build expects.');
  return `import { deferredElementClass } from ${JSON.stringify(DEFERRED_MODULE)};\n${replaced}`;
}

const DEFERRED_SOURCE = `
const reported = new Set();
export function deferredElementClass(tag) {
  return {
    get prototype() {
      const defined = customElements.get(tag);
      if (defined) return defined.prototype;
      if (!reported.has(tag)) {
        reported.add(tag);
        console.error(tag + ' rendered before its element was defined; import its wrapper from @ionic/react where it is used.');
      }
      return HTMLElement.prototype;
    },
  };
}
`;

export function ionicElementsPlugin(): Plugin {
  const require = createRequire(import.meta.url);
  const coreFolder = join(dirname(require.resolve('@ionic/core/package.json')), 'components');
  const known = new Map<string, boolean>();
  const hasElement = (tag: string) => {
    let found = known.get(tag);
    if (found === undefined) {
      found = existsSync(join(coreFolder, `${tag}.js`));
      known.set(tag, found);
    }
    return found;
  };
  return {
    name: 'parvela-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === DEFERRED_MODULE || id.startsWith(ELEMENT_PREFIX) ? id : null;
    },
    load(id) {
      if (id === DEFERRED_MODULE) return DEFERRED_SOURCE;
      if (!id.startsWith(ELEMENT_PREFIX)) return null;
      const tag = id.slice(ELEMENT_PREFIX.length);
      return `import { defineCustomElement } from '@ionic/core/components/${tag}.js';\ndefineCustomElement();\n`;
    },
    transform(code, id) {
      if (WRAPPERS_MODULE.test(id)) return { code: withDeferredElements(code), map: null };
      if (!/[\\/]app[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes('@ionic/react')) return null;
      const tags = elementsFor(code, hasElement);
      if (tags.length === 0) return null;
      // On the first line, so the module's own lines keep their numbers.
      const imports = tags.map((tag) => `import ${JSON.stringify(ELEMENT_PREFIX + tag)};`).join('');
      return { code: imports + code, map: null };
    },
  };
}
