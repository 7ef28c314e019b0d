import { watch, type Ref } from 'vue';

/**
 * Keeps the dialog of an ion-modal named by `name`. The modal moves its
 * aria-label onto its dialog element (inside its shadow root) only when it is
 * first drawn, so a later name would never reach the dialog, and a modal
 * reopened for another field would keep the old one. Bind `first` as the
 * modal's aria-label and call `apply` when it is about to present; a name that
 * changes while it is up follows at once.
 */
export function useDialogName(modal: Ref<{ $el?: unknown } | null>, name: () => string): { first: string; apply: () => void } {
  const apply = () => {
    const host = modal.value?.$el;
    if (host instanceof HTMLElement) host.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name());
  };
  watch(name, apply, { flush: 'post' });
  return { first: name(), apply };
}
