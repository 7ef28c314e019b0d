// Ionic's overlay controllers by kind. @ionic/vue's wrappers of these only
// define the element (ui/overlay does that) and add no framework delegate for
// these kinds, so the core controllers serve as they are.
export {
  actionSheetController as actionSheet,
  alertController as alert,
  loadingController as loading,
  toastController as toast,
} from '@ionic/core/components';
