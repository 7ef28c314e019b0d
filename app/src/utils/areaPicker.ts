import { reactive, shallowRef } from 'vue';
import { api } from '@/api';
import { settings } from '@/settings';
import { changeHandler, composeAddress, emptyModel, formatData, type AreaNode, type CascadeModel, type ColumnChange } from './cascade';
import { currentUser, isTownUser } from './user';

/** The picker element's handle for setting its selection after a refill. */
interface PickerHandle {
  select(value: number[]): void;
}

export interface AreaPicker {
  open: boolean;
  columns: string[][];
  /** Binds the picker element (a function ref in the template). */
  bind(element: unknown): void;
  show(): void;
  hide(): void;
  /** A column was turned: the columns below it are refilled in this picker. */
  change(change: ColumnChange): void;
}

/** The region prefix of composed addresses: the configured province and city. */
export const regionPrefix = () => settings.province + settings.city;

/** An address from the four chosen names, after the region prefix. */
export const chosenAddress = (names: readonly string[]) => composeAddress(regionPrefix(), names);

/**
 * A form's area cascade: one column model, loaded on every show with the
 * town restriction of the signed-in user, and any number of pickers over it,
 * each refilling its own columns as the officer turns them.
 */
export function useAreaCascade() {
  const model = shallowRef<CascadeModel>(emptyModel());
  const pickers: AreaPicker[] = [];

  function picker(): AreaPicker {
    let element: PickerHandle | null = null;
    const entry: AreaPicker = reactive({
      open: false,
      columns: emptyModel().columns,
      bind(el: unknown) {
        element = el && typeof (el as PickerHandle).select === 'function' ? (el as PickerHandle) : null;
      },
      show() {
        // Each opening starts from the first entries of the model.
        entry.columns = model.value.columns;
        entry.open = true;
      },
      hide() {
        entry.open = false;
      },
      change(change: ColumnChange) {
        const next = changeHandler(model.value, entry.columns, change);
        entry.columns = next.columns;
        element?.select(next.value);
      },
    });
    pickers.push(entry);
    return entry;
  }

  /** Empties the model and loads the area tree again; a failed load leaves the pickers empty. */
  async function load(): Promise<void> {
    model.value = emptyModel();
    for (const p of pickers) p.columns = emptyModel().columns;
    const user = currentUser();
    const restriction = { ifTown: isTownUser(user), town: user?.town ?? '' };
    const { data } = await api.homestead.searchArea<AreaNode[]>();
    model.value = formatData(data, restriction);
    for (const p of pickers) p.columns = model.value.columns;
  }

  return { picker, load };
}
