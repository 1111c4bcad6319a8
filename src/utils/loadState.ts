import { computed, ref } from 'vue';
import { ageText } from './age';

/**
 * What a list or card may say about the data it asked for: `waiting` before any answer, `answered`
 * once an answer with code 0 came (an empty one is then a fact), `failed` when every ask so far
 * failed (a refusal, a lost answer, no network), which is never to be shown as "none".
 */
export type LoadState = 'waiting' | 'answered' | 'failed';

export interface LoadStatus {
  state: LoadState;
  /** How old what is shown is, while the latest ask failed; '' otherwise. */
  age: string;
}

/**
 * The one rule by which data read from the backend is shown: a failed ask keeps what the last
 * answer gave, with its age, and until a first answer the data is not known, never empty.
 */
export function useLoadState() {
  const answeredAt = ref<number | null>(null);
  const failed = ref(false);
  // Read when an ask fails, so the age is that of the data against the latest try.
  const triedAt = ref(0);

  const status = computed<LoadStatus>(() => ({
    state: answeredAt.value !== null ? 'answered' : failed.value ? 'failed' : 'waiting',
    age: failed.value && answeredAt.value !== null ? ageText(triedAt.value - answeredAt.value) : '',
  }));

  return {
    status,
    /** Whether the data shown came from an answer. */
    known: computed(() => answeredAt.value !== null),
    /** An answer with code 0 arrived; `at` for data kept from an earlier answer. */
    answered(at = Date.now()) {
      answeredAt.value = at;
      failed.value = false;
    },
    failure() {
      failed.value = true;
      triedAt.value = Date.now();
    },
    /** What was shown no longer stands (another filter, another user). */
    forget() {
      answeredAt.value = null;
      failed.value = false;
    },
  };
}
