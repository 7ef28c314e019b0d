import { createApp, inject } from 'vue';
import { Capacitor } from '@capacitor/core';
import { IonicVue, createAnimation, type AnimationBuilder } from '@ionic/vue';
import App from './App.vue';
import { router } from './router';
import { installNavigation, type NavManager, type ViewStacks } from './router/nav';
import { WORKBENCH_PAGE, windowDefaults } from './router/registry';
import { store, StoreKey } from './platform/store';
import { onSessionEnd } from './api/config/config';
import { endSession } from './utils/sessionEnd';
import { closeLaunchScreenOnTime } from './utils/lifecycle';
import { hideLaunchScreen } from './platform/runtime';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/text-alignment.css';
import './theme.css';

// The launch screen covers the first screens until 2400 ms after start,
// counted from the start of the page's life (the web view's time origin),
// not from the moment the store and the router are ready.
closeLaunchScreenOnTime(hideLaunchScreen, performance.now());

/** Pages fade in over 50 ms. */
const fadeIn: AnimationBuilder = (_base, opts: { enteringEl: Element; leavingEl?: Element }) =>
  createAnimation()
    .duration(windowDefaults.animationMs)
    .addAnimation(createAnimation().addElement(opts.enteringEl).fromTo('opacity', '0', '1'))
    .addAnimation(opts.leavingEl ? createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '1') : createAnimation());

// A request answered 10001 ends the session as the session-end table says.
onSessionEnd((msg) => void endSession('request', msg));

/**
 * Opened at the workbench by a signed-in user (a reload, a web start), the
 * application sends the workbench's news request while the router is still
 * loading the page's chunks. The guard looks at the first navigation only.
 */
function sendWorkbenchNewsEarly() {
  const stop = router.beforeEach((to) => {
    stop();
    if (to.path === WORKBENCH_PAGE && store.get(StoreKey.userInfo)) {
      void import('./pages/index/workbenchLoads').then((loads) => loads.sendEarly()).catch(() => undefined);
    }
  });
}

async function start() {
  await store.hydrate().catch(() => undefined);
  const app = createApp(App)
    // Scroll assist moves inputs clear of a phone's keyboard; in a browser it
    // only leaves an empty clone over the field being typed in, and the input
    // shims that carry it serve a phone's keyboard only.
    .use(IonicVue, {
      hardwareBackButton: true,
      navAnimation: fadeIn,
      swipeBackEnabled: false,
      inputShims: Capacitor.isNativePlatform(),
      scrollAssist: Capacitor.isNativePlatform(),
    })
    .use(router);
  app.runWithContext(() => installNavigation(inject('navManager') as NavManager, router, inject('viewStacks') as ViewStacks));
  sendWorkbenchNewsEarly();
  await router.isReady();
  app.mount('#app');
}

void start();
