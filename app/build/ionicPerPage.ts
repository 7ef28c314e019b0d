import { existsSync, readFileSync } from 'node:fs';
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
 *
 * The same holds for the wrappers themselves: those @ionic/vue generates from
 * an element's props and events (IonInput, IonModal, ...) are (3) rebuilt
 * each in a module of its own, which the importing application modules get
 * instead, so a wrapper travels with the element it wraps. The wrappers
 * @ionic/vue writes by hand (IonApp, IonRouterOutlet, IonPage, ...) stay.
 */
const require = createRequire(import.meta.url);
const DEFERRED = '\0ionic-deferred:';
const ELEMENT_MODULE = /^(@ionic\/core\/components\/ion-[\w-]+\.js|ionicons\/components\/ion-icon\.js)$/;
const FROM_IONIC_VUE = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;
const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const WRAPPER_PREFIX = 'virtual:ionic-vue-wrapper/';
const WRAPPER = '\0ionic-vue-wrapper:';
// `const IonInput = /*@__PURE__*/ defineContainer('ion-input', defineCustomElement$t, [...], [...], 'value', 'ion-input');`
const GENERATED = /^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\('([\w-]+)', [\w$]+((?:,[^;]*)?)\);$/gm;
const HELPERS = { defineContainer: '__kelvantoDefineContainer', defineOverlayContainer: '__kelvantoDefineOverlayContainer' } as const;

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

/**
 * The generated wrappers in @ionic/vue's source, each as the text of a module
 * of its own. The element definer is left out (the importing module defines
 * the element); the rest of the call is props, events and flags, literals
 * only: a wrapper whose call holds anything else stays where it is.
 */
export function generatedWrappers(source: string): Map<string, string> {
  const wrappers = new Map<string, string>();
  for (const [, name, helper, tag, rest] of source.matchAll(GENERATED)) {
    let args: unknown[];
    try {
      args = JSON.parse(`[${rest.replace(/^,/, '').replace(/'/g, '"')}]`) as unknown[];
    } catch {
      continue;
    }
    const local = HELPERS[helper as keyof typeof HELPERS];
    const call = [JSON.stringify(tag), 'undefined', ...args.map((arg) => JSON.stringify(arg))].join(', ');
    wrappers.set(name, `import { ${local} } from '@ionic/vue';\nexport const ${name} = /*@__PURE__*/ ${local}(${call});\n`);
  }
  return wrappers;
}

let wrapperCache: Map<string, string> | undefined;
function wrappers(): Map<string, string> {
  wrapperCache ??= generatedWrappers(readFileSync(require.resolve('@ionic/vue'), 'utf8'));
  return wrapperCache;
}

/**
 * A module's imports from @ionic/vue with each generated wrapper taken from
 * its own module instead; null when there is none to take.
 */
export function wrapperImports(code: string, generated: Map<string, string> = wrappers()): string | null {
  let changed = false;
  const rewritten = code.replace(FROM_IONIC_VUE, (statement, list: string) => {
    const kept: string[] = [];
    const own: string[] = [];
    for (const part of list.split(',').map((p) => p.trim()).filter(Boolean)) {
      const name = part.replace(/^type\s+/, '').split(/\s+as\s+/)[0];
      if (!part.startsWith('type ') && generated.has(name)) own.push(`import { ${part} } from '${WRAPPER_PREFIX}${name}'`);
      else kept.push(part);
    }
    if (own.length === 0) return statement;
    changed = true;
    // The statement's own semicolon, if any, follows the last import.
    return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/vue'`] : []), ...own].join('; ');
  });
  return changed ? rewritten : null;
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
      if (importer && IONIC_VUE.test(importer) && ELEMENT_MODULE.test(source)) {
        return DEFERRED + source;
      }
      if (source.startsWith(WRAPPER_PREFIX)) return WRAPPER + source.slice(WRAPPER_PREFIX.length);
      return null;
    },
    load(id) {
      if (id.startsWith(DEFERRED)) return 'export const defineCustomElement = () => {};';
      if (id.startsWith(WRAPPER)) return wrappers().get(id.slice(WRAPPER.length)) ?? null;
      return null;
    },
    transform(code, id) {
      // The wrappers' own modules build them with @ionic/vue's helpers.
      if (!IONIC_VUE.test(id)) return null;
      return { code: `${code}\nexport { ${Object.entries(HELPERS).map(([helper, local]) => `${helper} as ${local}`).join(', ')} };\n`, map: null };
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
      const own = wrapperImports(code);
      if (!prelude && !own) return null;
      return { code: prelude ? `${prelude}\n${own ?? code}` : (own as string), map: null };
    },
  };
  return [resolve, inject];
}
