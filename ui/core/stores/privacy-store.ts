import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { SnapshotAccess } from './persistence-ports.js';

const CONSENT_SNAPSHOT = 'privacyConsent';
const CONSENT_VERSION = 1;

export function definePrivacyStore({ snapshots }: { snapshots: SnapshotAccess }) {
  return defineStore('privacy', () => {
    const hasAgreed = ref(false);
    const initialized = ref(false);

    function restorePreference(): boolean {
      // Only the boolean counts: a text "true" from an older or tampered record is no consent.
      hasAgreed.value = snapshots.read<unknown>(CONSENT_SNAPSHOT, CONSENT_VERSION) === true;
      initialized.value = true;
      return hasAgreed.value;
    }

    /** Fails, leaving the fields as they were, when the store refuses the write. */
    function agree(): void {
      snapshots.write(CONSENT_SNAPSHOT, CONSENT_VERSION, true);
      hasAgreed.value = true;
      initialized.value = true;
    }

    return { hasAgreed, initialized, restorePreference, agree };
  });
}

export type UsePrivacyStore = ReturnType<typeof definePrivacyStore>;
export type PrivacyStore = ReturnType<UsePrivacyStore>;
