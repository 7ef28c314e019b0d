import { createVNode, render } from 'vue';
import { settings } from '@/settings';
import { mapService } from '@/platform/geocoder';
import { createPlaceChoice, type ChosenPlace } from '@/utils/placeChoice';

export type { ChosenPlace } from '@/utils/placeChoice';

/** One chooser at a time: opening another closes the first as cancelled. */
let closeOpen: (() => void) | null = null;

/**
 * Lets the officer pick a place on a full-screen map, by searching an
 * address or tapping a point. Resolves the place with its address, or null
 * when the officer cancels. `initial` is where the pin starts.
 */
export async function chooseLocation(initial?: { latitude: number; longitude: number; address?: string }): Promise<ChosenPlace | null> {
  closeOpen?.();
  // The chooser and its map load the first time one is opened.
  const { default: LocationChooser } = await import('./LocationChooser.vue');
  const choice = createPlaceChoice(mapService, settings.province.replace(/省$/, ''), initial);
  const host = document.createElement('div');
  (document.querySelector('ion-app') ?? document.body).appendChild(host);

  return new Promise((resolve) => {
    const finish = (place: ChosenPlace | null) => {
      if (closeOpen === cancel) closeOpen = null;
      render(null, host);
      host.remove();
      resolve(place);
    };
    const cancel = () => finish(null);
    closeOpen = cancel;
    render(createVNode(LocationChooser, { choice, onDone: finish }), host);
  });
}
