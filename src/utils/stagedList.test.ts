import { describe, expect, it, vi } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import { useStagedList } from './stagedList';

const items = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('useStagedList', () => {
  it('draws a long first list in two steps and a replacing list whole', async () => {
    vi.useFakeTimers();
    try {
      const source = shallowRef<number[]>([]);
      const shown = useStagedList(source, 8);
      source.value = items(50);
      expect(shown.value).toEqual(items(8));
      await vi.runAllTimersAsync();
      expect(shown.value).toEqual(items(50));
      // A refresh of a list on the screen: no shorter page under the driver's finger.
      source.value = items(40);
      expect(shown.value).toEqual(items(40));
      // A short first list, and a list after an empty one, as they come.
      source.value = [];
      source.value = items(3);
      expect(shown.value).toEqual(items(3));
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not let a superseded step cut the newer list', async () => {
    vi.useFakeTimers();
    try {
      const source = shallowRef<number[]>([]);
      const shown = useStagedList(source, 8);
      source.value = items(20);
      source.value = [];
      source.value = items(30);
      await nextTick();
      expect(shown.value).toEqual(items(8));
      await vi.runAllTimersAsync();
      expect(shown.value).toEqual(items(30));
    } finally {
      vi.useRealTimers();
    }
  });
});
