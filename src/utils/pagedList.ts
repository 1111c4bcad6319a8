import { ref, shallowRef, type Ref } from 'vue';
import { platform } from '../platform';
import type { ApiEnvelope } from '../request';

export interface PagedAnswer<T> {
  readonly data?: readonly T[] | null;
  readonly next_page_url?: unknown;
}

export interface PagedListOptions {
  /** Extra query fields beside `page`, read at every load so filters take effect. */
  query?: () => Record<string, unknown>;
}

/**
 * The records of an answer that a page can show: objects with an id. Anything else (a null, a
 * number, a record without its id) is dropped, so one bad record cannot blank a list or the page.
 * Records that have no id of their own (stations carry `stationId`, and not always) pass `needsId: false`.
 */
export function validRecords<T>(list: unknown, { needsId = true }: { needsId?: boolean } = {}): T[] {
  if (!Array.isArray(list)) return [];
  return list.filter((r): r is T => {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) return false;
    if (!needsId) return true;
    const id = (r as { id?: unknown }).id;
    return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
  });
}

// Any backend may leave the page out or send null in its place; the list then keeps what it has.
export type ListOperation<T> = (args: Record<string, unknown>) => Promise<ApiEnvelope<PagedAnswer<T | null | undefined> | null | undefined> | undefined>;

/**
 * A list operation whose entries a page reads as `T`: the list keeps only the objects with an id
 * (`validRecords`), so a page may name the id it relies on.
 */
export const listOf = <T>(operation: ListOperation<unknown>): ListOperation<T> => operation as ListOperation<T>;

/**
 * Numbered pages from 1: the first page replaces the items, later ones are appended,
 * and a null `next_page_url` ends the list. A reload supersedes a load still on its way
 * (its answer is dropped), so an old answer never lands in the new list.
 */
export function usePagedList<T>(operation: ListOperation<T>, options: PagedListOptions = {}) {
  const page = ref(1);
  const finished = ref(false);
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  const loading = ref(false);
  let generation = 0;

  async function load(complete?: () => void): Promise<void> {
    const ticket = ++generation;
    const asked = page.value;
    loading.value = true;
    platform.ui.showLoading({ title: '加载中...', mask: true });
    let answer: Awaited<ReturnType<ListOperation<T>>>;
    try {
      answer = await operation({ page: asked, ...options.query?.() });
    } catch {
      // The pipeline has told the user; the list stays as it was. The completion step still runs:
      // it ends the pull-down indicator, which would otherwise stay on and block the next pull.
      if (ticket === generation) {
        loading.value = false;
        platform.ui.hideLoading();
      }
      complete?.();
      return;
    }
    if (ticket !== generation) {
      // Superseded by a reload: its answer is dropped, but an indicator it started must still stop.
      complete?.();
      return;
    }
    loading.value = false;
    platform.ui.hideLoading();
    if (answer?.code === 0) {
      const received = validRecords<T>(answer.data?.data);
      items.value = asked === 1 ? [...received] : [...items.value, ...received];
      if (answer.data?.next_page_url === null || answer.data?.next_page_url === undefined) finished.value = true;
    }
    complete?.();
  }

  function reload(complete?: () => void): Promise<void> {
    page.value = 1;
    finished.value = false;
    return load(complete);
  }

  /** Does nothing on the last page, or while a page is still on its way (a bottom scroll repeats quickly). */
  function next(): Promise<void> | undefined {
    if (finished.value || loading.value) return undefined;
    page.value += 1;
    return load();
  }

  /** Empties the items at once, for filters whose old records must not stay visible. */
  function clear() {
    items.value = [];
  }

  return { page, finished, items, loading, load, reload, next, clear };
}
