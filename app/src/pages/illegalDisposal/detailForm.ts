import { ref, shallowRef } from 'vue';
import { api } from '@/api';
import { chooseLocation } from '@/components/locationChooser';
import { coordinate } from '@/components/mapMarkers';
import { toast } from '@/ui';
import { getlocation, reverseAddress } from '@/utils/map';
import { caseChoice, lawTree, offenceChoices, type DisposalForm, type LawNode, type RuleField } from './disposal';

export type Offence = ReturnType<typeof offenceChoices>[number];
export type Law = Awaited<ReturnType<typeof api.knowledgeBase.searchLaw>>['data']['records'][number];

/** The knowledge base's fisheries category, whose law entries are the legal basis. */
const FISHERIES = 4;

type Validate = (field: RuleField) => void;

/**
 * The legal basis of a disposal: the offence, then the law for it, then the
 * case of that law, each from its own picker.
 */
export function useLegalBasis(form: Partial<DisposalForm>, validate: Validate) {
  const offenceActions = shallowRef<Offence[]>([]);
  const violateLawList = shallowRef<Law[]>([]);
  const lawsList = shallowRef<LawNode[]>([]);
  const offencePickerOpen = ref(false);
  const lawPickerOpen = ref(false);
  const tree = ref<{ _show(): void } | null>(null);

  async function getLawsList() {
    const { data } = await api.knowledgeBase.searchKnowledge({ current: 1, size: 100, type: FISHERIES, ifLaw: 1 });
    offenceActions.value = offenceChoices(data.records);
  }

  async function searchLaw(name: string) {
    const { data } = await api.knowledgeBase.searchLaw({ current: 1, size: 100, name, type: FISHERIES, ifLaw: 1 });
    violateLawList.value = data.records;
  }

  function getOffence(entry: Offence) {
    offencePickerOpen.value = false;
    form.lllegalContent = entry.lllegalContent ?? '';
    validate('lllegalContent');
    void searchLaw(form.lllegalContent).catch(() => undefined);
  }

  function getShow2(law: Law) {
    form.violateLaw = law.name;
    lawsList.value = lawTree(law);
    lawPickerOpen.value = false;
  }

  function showPicker() {
    if (!form.lllegalContent) {
      void toast('请选择违法行为', { icon: 'error', duration: 2000 });
      return;
    }
    tree.value?._show();
  }

  function selectChange(choice: readonly unknown[]) {
    const changes = caseChoice(lawsList.value, choice);
    if (changes) Object.assign(form, changes);
  }

  return { offenceActions, violateLawList, lawsList, offencePickerOpen, lawPickerOpen, tree, getLawsList, getOffence, getShow2, showPicker, selectChange };
}

/** The place of a disposal: typed, chosen on the map, or taken from a new fix. */
export function useDisposalPlace(form: Partial<DisposalForm>, validate: Validate) {
  function onAddress(event: CustomEvent<{ value?: string | null }>) {
    form.address = event.detail.value ?? '';
    validate('address');
  }

  async function chooseAddress() {
    const lat = coordinate(form.latitude);
    const lng = coordinate(form.longitude);
    const place = await chooseLocation(lat !== null && lng !== null ? { latitude: lat, longitude: lng, address: form.address } : undefined);
    if (!place) return;
    form.address = place.address;
    form.latitude = place.latitude;
    form.longitude = place.longitude;
    validate('address');
  }

  /** The bar's reload icon: a new position fix, then its address. A failure of either step changes nothing. */
  async function relocate() {
    let fix: { latitude: number; longitude: number };
    try {
      fix = await getlocation(1);
    } catch {
      return;
    }
    form.latitude = fix.latitude;
    form.longitude = fix.longitude;
    try {
      const address = await reverseAddress(fix);
      if (address) {
        form.address = address;
        validate('address');
      }
    } catch {
      // The address stays as it was.
    }
  }

  return { onAddress, chooseAddress, relocate };
}
