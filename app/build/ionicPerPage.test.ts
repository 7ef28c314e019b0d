import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { definerPrelude, elementModule, generatedWrappers, wrapperImports } from './ionicPerPage';

const ionicVue = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

/** Runs a wrapper module's text with a stand-in for @ionic/vue's helper, giving the arguments it was called with. */
function wrapperCall(module: string): unknown[] {
  // A function body can hold neither import nor export, so the import line goes and "export const
  // IonInput = " becomes "return ". The rest of the module then runs as it was generated.
  const body = module.replace(/^import \{ (\w+) \} from '@ionic\/vue';\n/, '').replace(/export const (\w+) = /, 'return ');
  let args: unknown[] = [];
  const helper = (...given: unknown[]) => (args = given);
  // One recorder serves both helper names, so the body runs whichever one it calls.
  new Function('__kelvantoDefineContainer', '__kelvantoDefineOverlayContainer', body)(helper, helper);
  return args;
}

describe('per-page Ionic element definitions', () => {
  it.each([
    ['IonInput', '@ionic/core/components/ion-input.js'],
    ['IonInputPasswordToggle', '@ionic/core/components/ion-input-password-toggle.js'],
    ['IonRouterOutlet', '@ionic/core/components/ion-router-outlet.js'],
    ['IonIcon', 'ionicons/components/ion-icon.js'],
    ['IonPage', null],
    ['toastController', null],
    ['onIonViewWillEnter', null],
  ])('%s is defined by %s', (name, expected) => {
    // A null has two causes: toastController fails the name pattern at once, while IonPage passes
    // it but has no element module to resolve.
    expect(elementModule(name)).toBe(expected);
  });

  it('adds a definer call for each element a module imports a wrapper of, and only those', () => {
    const code = [
      "import { IonButton, IonModal as Sheet, IonPage, useBackButton } from '@ionic/vue';",
      "import { ref } from 'vue';",
      "import { IonButton as Again } from \"@ionic/vue\";",
    ].join('\n');
    const prelude = definerPrelude(code);
    // IonButton is imported twice but defined once, because the modules are gathered in a set. The
    // alias Sheet does not matter: the imported name IonModal picks the element.
    expect(prelude.split('\n')).toEqual([
      "import { defineCustomElement as __ionDefine0 } from '@ionic/core/components/ion-button.js'; __ionDefine0();",
      "import { defineCustomElement as __ionDefine1 } from '@ionic/core/components/ion-modal.js'; __ionDefine1();",
    ]);
    expect(definerPrelude("import { ref } from 'vue';")).toBe('');
  });
});

describe('per-page Ionic wrappers', () => {
  const wrappers = generatedWrappers(ionicVue);

  it("rebuilds every wrapper @ionic/vue generates, and none it writes by hand", () => {
    const generated = ionicVue.match(/^const Ion\w+ = \/\*@__PURE__\*\/ define(Overlay)?Container\(/gm) ?? [];
    // Without this floor, a changed source format that matched nothing would let the next
    // comparison pass as 0 against 0.
    expect(generated.length).toBeGreaterThan(70);
    expect(wrappers.size).toBe(generated.length);
    for (const byHand of ['IonApp', 'IonRouterOutlet', 'IonPage', 'IonBackButton', 'IonTabs', 'IonIcon']) expect(wrappers.has(byHand)).toBe(false);
  });

  it.each([
    ['IonInput', ['ion-input', undefined], (args: unknown[]) => {
      expect(args[2]).toEqual(expect.arrayContaining(['value', 'type', 'maxlength', 'ionInput']));
      expect(args[3]).toEqual(expect.arrayContaining(['ionInput', 'ionChange', 'ionBlur']));
      expect(args.slice(4)).toEqual(['value', 'ion-input']);
    }],
    ['IonModal', ['ion-modal', undefined], (args: unknown[]) => {
      expect(args[2]).toEqual(expect.arrayContaining(['isOpen', 'breakpoints', 'canDismiss']));
      // For an overlay the fourth argument is a flag, where IonInput has its list of events.
      expect(args[3]).toBe(true);
    }],
  ])('builds %s with the props, events and model of its element, the element left to the importer', (name, head, check) => {
    const args = wrapperCall(wrappers.get(name) as string);
    expect(args.slice(0, 2)).toEqual(head);
    check(args);
  });

  it('calls the helper for each with the same arguments as @ionic/vue, the definer aside', () => {
    for (const [name, module] of wrappers) {
      // The lazy match ends at the first closing bracket and semicolon that finish a line. If
      // nothing matches, expected stays empty and the comparison fails, since a rebuilt call
      // passes at least its tag.
      const original = new RegExp(`^const ${name} = /\\*@__PURE__\\*/ (define(?:Overlay)?Container\\([\\s\\S]*?\\));$`, 'm').exec(ionicVue)?.[1] ?? '';
      let expected: unknown[] = [];
      const helper = (...given: unknown[]) => (expected = given);
      // A definer such as defineCustomElement$t does not exist inside this function, so it is
      // replaced by undefined, the value the rebuilt wrapper passes in the same place.
      new Function('defineContainer', 'defineOverlayContainer', `return ${original.replace(/defineCustomElement[\w$]*/, 'undefined')}`)(helper, helper);
      expect(wrapperCall(module), name).toEqual(expected);
    }
  });

  it('takes the generated wrappers of an import from their own modules and leaves the rest', () => {
    const code = [
      "import { IonButton, IonModal as Sheet, IonPage, useBackButton, type IonInput } from '@ionic/vue';",
      'import { IonTitle } from "@ionic/vue";',
      "import { ref } from 'vue';",
    ].join('\n');
    expect((wrapperImports(code, wrappers) as string).split('\n')).toEqual([
      "import { IonPage, useBackButton, type IonInput } from '@ionic/vue'; import { IonButton } from 'virtual:ionic-vue-wrapper/IonButton'; import { IonModal as Sheet } from 'virtual:ionic-vue-wrapper/IonModal';",
      "import { IonTitle } from 'virtual:ionic-vue-wrapper/IonTitle';",
      "import { ref } from 'vue';",
    ]);
    expect(wrapperImports("import { IonicVue, IonApp } from '@ionic/vue';", wrappers)).toBeNull();
  });
});
