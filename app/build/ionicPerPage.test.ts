import { describe, expect, it } from 'vitest';
import { definerPrelude, elementModule } from './ionicPerPage';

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
    expect(elementModule(name)).toBe(expected);
  });

  it('adds a definer call for each element a module imports a wrapper of, and only those', () => {
    const code = [
      "import { IonButton, IonModal as Sheet, IonPage, useBackButton } from '@ionic/vue';",
      "import { ref } from 'vue';",
      "import { IonButton as Again } from \"@ionic/vue\";",
    ].join('\n');
    const prelude = definerPrelude(code);
    expect(prelude.split('\n')).toEqual([
      "import { defineCustomElement as __ionDefine0 } from '@ionic/core/components/ion-button.js'; __ionDefine0();",
      "import { defineCustomElement as __ionDefine1 } from '@ionic/core/components/ion-modal.js'; __ionDefine1();",
    ]);
    expect(definerPrelude("import { ref } from 'vue';")).toBe('');
  });
});
