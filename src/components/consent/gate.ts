import { ref } from 'vue';
import { platform, StorageKeys } from '../../platform';

// The first-launch consent comes before the entry page on Android. Kept small: this file is in the
// first screen's bundle, the dialog itself is loaded only when it is needed.

/** Whether this start must ask for consent first. */
export function needsConsent(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  if (!/Android/i.test(userAgent)) return false;
  if (platform.storage.get(StorageKeys.consentAccepted) === true) return false;
  // A phone that holds a session went through this dialog before it signed in.
  const token = platform.storage.get<string>(StorageKeys.token);
  if (typeof token === 'string' && token !== '') {
    platform.storage.set(StorageKeys.consentAccepted, true);
    return false;
  }
  return true;
}

/** True while the dialog (or the closing screen after a second refusal) stands in front of the app. */
export const consentPending = ref(false);

export function checkConsent(): boolean {
  consentPending.value = needsConsent();
  return consentPending.value;
}

export function acceptConsent(): void {
  platform.storage.set(StorageKeys.consentAccepted, true);
  consentPending.value = false;
}
