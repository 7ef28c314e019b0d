import { onMounted, reactive, ref } from 'vue';
import { api } from '@/api';
import { chooseLocation } from '@/components/locationChooser';
import { relaunch } from '@/router/nav';
import { WORKBENCH_PAGE } from '@/router/registry';
import { attachments, joinField, type AfterReadEvent, type DeleteEvent, type PhotoItem } from '@/utils/photos';
import { usePositionFix, type FixOptions, type PositionForm } from '@/utils/positionFix';
import { createSubmitOnce } from '@/utils/submitOnce';
import { sitePersonChoices, sitePersonField, type FormDegree, type SitePersonChoice } from './entry';

/** The fields of a violation entry that the evidence rows fill. */
export interface EvidenceForm {
  address?: string;
  latitude?: FormDegree;
  longitude?: FormDegree;
  imgUrl?: string;
  equiqmentUrl?: string;
  equiqmentName?: string;
  remark?: string;
  sitePerson?: string;
}

export type TextField = 'equiqmentName' | 'remark';

/**
 * The rows both violation entries share: the place (fix or map chooser), the
 * photos of the violation and of the device, the device's name, the
 * description and the persons on site. The place is fixed, and the
 * colleagues are loaded, when the screen opens; `fix(2)` takes a new fix.
 */
export function useEvidence(form: EvidenceForm & PositionForm, fixOptions: FixOptions) {
  const lists = reactive<Record<string, PhotoItem[]>>({ fileList1: [], fileList2: [] });
  const recordList = ref<SitePersonChoice[]>([]);
  const { fix } = usePositionFix(form, undefined, fixOptions);
  const submit = createSubmitOnce();

  /** The colleagues offered as site persons; a failed load offers none. */
  async function loadContacts() {
    try {
      const { data } = await api.login.searchCotact({ current: 1, size: 1000 });
      recordList.value = sitePersonChoices(data.records);
    } catch {
      // Nothing to offer, and nothing to say.
    }
  }

  onMounted(() => {
    void fix(1);
    void loadContacts();
  });

  // Both photo fields follow their lists after every batch and every deletion.
  function syncPhotos() {
    form.imgUrl = joinField(lists.fileList1);
    form.equiqmentUrl = joinField(lists.fileList2);
  }

  return {
    form,
    lists,
    recordList,
    afterRead: (event: AfterReadEvent) => attachments.afterRead(lists, event, syncPhotos),
    deletePic: (event: DeleteEvent) => attachments.deletePic(lists, event, syncPhotos),
    setText(field: TextField, value: string) {
      form[field] = value;
    },
    /** A place picked on the map replaces the address and the point; the town stays as the fix had it. */
    async chooseAddress() {
      const at = typeof form.latitude === 'number' && typeof form.longitude === 'number' ? { latitude: form.latitude, longitude: form.longitude, address: form.address } : undefined;
      const place = await chooseLocation(at);
      if (!place) return;
      form.address = place.address;
      form.latitude = place.latitude;
      form.longitude = place.longitude;
    },
    fix,
    /** Sends the entry once; a stored one takes the officer back to the workbench. */
    send(request: () => Promise<unknown>, refusal: string | null = null) {
      void submit(request, { refusal, success: '录入成功', failure: '录入失败', after: 2000, then: () => void relaunch(WORKBENCH_PAGE) });
    },
    onSitePersons(items: SitePersonChoice[]) {
      recordList.value = items;
      form.sitePerson = sitePersonField(items);
    },
  };
}

export type Evidence = ReturnType<typeof useEvidence>;
