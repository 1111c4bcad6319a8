import { computed, ref, watch, type Ref } from 'vue';
import { afterNextFrame } from './frames';

/**
 * A long list that fills an empty page is drawn in two steps: the first screenful with the answer,
 * the rest once that frame is on the screen, so a slow phone shows the nearest items without first
 * building every card. A list that replaces shown items is drawn whole at once: cutting it short
 * would make the page shorter under a driver who has scrolled.
 */
export function useStagedList<T>(source: Ref<readonly T[]>, firstCount: number) {
  const limit = ref(Infinity);
  let pass = 0;
  watch(
    source,
    (now, before) => {
      const mine = ++pass;
      if ((before?.length ?? 0) > 0 || now.length <= firstCount) {
        limit.value = Infinity;
        return;
      }
      limit.value = firstCount;
      afterNextFrame(() => {
        if (mine === pass) limit.value = Infinity;
      });
    },
    { flush: 'sync' },
  );
  return computed(() => (source.value.length > limit.value ? source.value.slice(0, limit.value) : source.value));
}
