import { createApp, inject } from 'vue';
import { Capacitor } from '@capacitor/core';
import { IonicVue, createAnimation, type AnimationBuilder } from '@ionic/vue';
import App from './App.vue';
import { router } from './router';
import { installNavigation, relaunch, type NavManager, type ViewStacks } from './router/nav';
import { SIGN_IN_PAGE, windowDefaults } from './router/registry';
import { store } from './platform/store';
import { onSessionEnd } from './api/config/config';
import { credentials } from './platform/credentials';
import { toast } from './ui';
import { createSessionEndHandler } from './utils/sessionEnd';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/text-alignment.css';
import './theme.css';

/** Pages fade in over 50 ms. */
const fadeIn: AnimationBuilder = (_base, opts: { enteringEl: Element; leavingEl?: Element }) =>
  createAnimation()
    .duration(windowDefaults.animationMs)
    .addAnimation(createAnimation().addElement(opts.enteringEl).fromTo('opacity', '0', '1'))
    .addAnimation(opts.leavingEl ? createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '1') : createAnimation());

// A session that the server ended (the request client has emptied the store).
const endSession = createSessionEndHandler({
  forgetSignIn: credentials.forget,
  toast: (msg) => toast(msg, { icon: 'none', duration: 2000 }),
  relaunchSignIn: () => relaunch(SIGN_IN_PAGE),
});
onSessionEnd((msg) => void endSession(msg));

async function start() {
  await store.hydrate().catch(() => undefined);
  const app = createApp(App)
    // Scroll assist moves inputs clear of a phone's keyboard; in a browser it
    // only leaves an empty clone over the field being typed in.
    .use(IonicVue, { hardwareBackButton: true, navAnimation: fadeIn, swipeBackEnabled: false, scrollAssist: Capacitor.isNativePlatform() })
    .use(router);
  app.runWithContext(() => installNavigation(inject('navManager') as NavManager, router, inject('viewStacks') as ViewStacks));
  await router.isReady();
  app.mount('#app');
}

void start();
