import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * Puts each Ionic component's custom-element code in the chunk of the page
 * that uses it, instead of in the start-up chunk.
 *
 * @ionic/vue is one module that statically imports the element definition of
 * every wrapper it exports, so whatever any page uses would otherwise be
 * loaded at start-up. This plugin (1) gives @ionic/vue's own imports of the
 * element modules an empty definer, and (2) adds to every application module
 * that imports a wrapper (IonInput, IonModal, ...) the import and call of that
 * element's real definer. A module that imports nothing from @ionic/vue but
 * an overlay controller defines the overlay element itself when it needs it.
 */
const require = createRequire(import.meta.url);
const DEFERRED = '\0ionic-deferred:';
const ELEMENT_MODULE = /^(@ionic\/core\/components\/ion-[\w-]+\.js|ionicons\/components\/ion-icon\.js)$/;
const FROM_IONIC_VUE = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

const moduleCache = new Map<string, string | null>();

/** The element module behind a wrapper's name, if it has one. */
export function elementModule(wrapper: string): string | null {
  if (!/^Ion[A-Z]/.test(wrapper)) return null;
  if (moduleCache.has(wrapper)) return moduleCache.get(wrapper) ?? null;
  const tag = kebab(wrapper);
  const specifier = tag === 'ion-icon' ? 'ionicons/components/ion-icon.js' : `@ionic/core/components/${tag}.js`;
  let found: string | null = null;
  try {
    found = existsSync(require.resolve(specifier)) ? specifier : null;
  } catch {
    found = null;
  }
  moduleCache.set(wrapper, found);
  return found;
}

/** The definer imports a module's @ionic/vue imports call for. */
export function definerPrelude(code: string): string {
  const modules = new Set<string>();
  for (const match of code.matchAll(FROM_IONIC_VUE)) {
    for (const part of match[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0].replace(/^type\s+/, '');
      const found = elementModule(name);
      if (found && !part.trim().startsWith('type ')) modules.add(found);
    }
  }
  return [...modules]
    .map((specifier, i) => `import { defineCustomElement as __ionDefine${i} } from '${specifier}'; __ionDefine${i}();`)
    .join('\n');
}

export function ionicPerPage(): Plugin[] {
  const resolve: Plugin = {
    name: 'kelvanto:ionic-deferred-definers',
    // The development server pre-bundles @ionic/vue whole; this is for builds.
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(importer) && ELEMENT_MODULE.test(source)) {
        return DEFERRED + source;
      }
      return null;
    },
    load(id) {
      return id.startsWith(DEFERRED) ? 'export const defineCustomElement = () => {};' : null;
    },
  };
  const inject: Plugin = {
    name: 'kelvanto:ionic-page-definers',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || id.startsWith('\0') || !/\.(vue|ts)(\?.*)?$/.test(id)) return null;
      if (id.includes('?') && !/[?&]type=script|[?&]setup/.test(id) && !id.endsWith('.vue')) return null;
      const prelude = definerPrelude(code);
      return prelude ? { code: `${prelude}\n${code}`, map: null } : null;
    },
  };
  return [resolve, inject];
}
