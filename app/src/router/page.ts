import { onIonViewDidEnter, onIonViewWillEnter } from '@ionic/vue';
import { useRoute } from 'vue-router';
import { readParams } from './params';

/** Runs when the page is shown: at load and every time it returns to the top of the stack. */
export const onPageShow = onIonViewWillEnter;

/** Runs once the page is on screen: after its entering transition, at load and every time it returns to the top. */
export const onPageShown = onIonViewDidEnter;

/** The page parameters of the current page, as texts. */
export function usePageParams(): Record<string, string> {
  return readParams(useRoute().query);
}
