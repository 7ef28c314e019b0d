import { reactive, shallowRef } from 'vue';
import { api } from '@/api';
import { settings } from '@/settings';
import { composeAddress, emptyModel, formatData, type CascadeModel } from './cascade';
import { currentUser, isTownUser } from './user';

export interface AreaPicker {
  open: boolean;
  /** The cascade the picker draws; it keeps its own selection over it. */
  model: CascadeModel;
  show(): void;
  hide(): void;
}

/** The region prefix of composed addresses: the configured province and city. */
export const regionPrefix = () => settings.province + settings.city;

/** An address from the four chosen names, after the region prefix. */
export const chosenAddress = (names: readonly string[]) => composeAddress(regionPrefix(), names);

/**
 * A form's area cascade: one column model, loaded on every show with the
 * town restriction of the signed-in user, and any number of pickers over it.
 * Each picker refills its own columns as the officer turns them and starts
 * from the first entries at every opening.
 */
export function useAreaCascade() {
  const model = shallowRef<CascadeModel>(emptyModel());
  const pickers: AreaPicker[] = [];

  function picker(): AreaPicker {
    const entry: AreaPicker = reactive({
      open: false,
      model: emptyModel(),
      show() {
        entry.open = true;
      },
      hide() {
        entry.open = false;
      },
    });
    pickers.push(entry);
    return entry;
  }

  function share(next: CascadeModel) {
    model.value = next;
    for (const p of pickers) p.model = next;
  }

  /** Empties the model and loads the area tree again; a failed load leaves the pickers empty. */
  async function load(): Promise<void> {
    share(emptyModel());
    const user = currentUser();
    const restriction = { ifTown: isTownUser(user), town: user?.town ?? '' };
    const { data } = await api.homestead.searchArea();
    share(formatData(data, restriction));
  }

  return { picker, load };
}
