import { computed, ref, shallowRef, type Ref } from 'vue';
import { entryKeys, readRecordPage } from '@contract/read';
import { platform } from '../platform';
import type { ApiEnvelope } from '../request';
import { useLoadState } from './loadState';

export interface PagedAnswer<T> {
  readonly data?: readonly T[] | null;
  readonly next_page_url?: unknown;
}

export interface PagedListOptions {
  /** Extra query fields beside `page`, read at every load so filters take effect. */
  query?: () => Record<string, unknown>;
}

// Any backend may leave the page out or send null in its place; the list then keeps what it has.
export type ListOperation<T> = (args: Record<string, unknown>) => Promise<ApiEnvelope<PagedAnswer<T | null | undefined> | null | undefined> | undefined>;

/**
 * A list operation whose entries a page reads as `T`: each record through `read` when one is given,
 * else as it came; what is not a record is left out either way (`readRecordPage`). The envelope, a
 * refusal's included, passes on as it came, and a missing answer stays missing.
 */
export function listOf<T>(
  operation: (args: Record<string, unknown>) => Promise<ApiEnvelope<unknown> | undefined>,
  read?: (entry: Record<string, unknown>) => T,
): ListOperation<T> {
  if (!read) return operation as ListOperation<T>;
  return async (args) => {
    const answer = await operation(args);
    return answer && { ...answer, data: readRecordPage(answer.data, read) };
  };
}

/**
 * Numbered pages from 1: the first page replaces the items, later ones are appended,
 * and a null `next_page_url` ends the list. A reload supersedes a load still on its way
 * (its answer is dropped), so an old answer never lands in the new list. Entries that are not
 * records are left out (`readRecordPage`); `keys` keys the rest by id, or by place without one.
 *
 * `status` says what the items are: not known yet, an answer (an empty list is then really empty),
 * or a failure. A failed load keeps the items of the last answer to the same query, with their age.
 */
export function usePagedList<T>(operation: ListOperation<T>, options: PagedListOptions = {}) {
  const page = ref(1);
  const finished = ref(false);
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  const loading = ref(false);
  const loadState = useLoadState();
  const keys = computed(() => entryKeys(items.value));
  let generation = 0;
  // The query the items answer; a failed first page of another one must not leave them standing.
  let shownQuery: string | null = null;

  // A later page that fails leaves the list as the first page's answer made it.
  function failed(asked: number, query: string) {
    if (asked !== 1) return;
    if (query !== shownQuery) {
      items.value = [];
      shownQuery = null;
      loadState.forget();
    }
    loadState.failure();
  }

  async function load(complete?: () => void): Promise<void> {
    const ticket = ++generation;
    const asked = page.value;
    const fields = options.query?.() ?? {};
    const query = JSON.stringify(fields);
    loading.value = true;
    platform.ui.showLoading({ title: '加载中...', mask: true });
    let answer: Awaited<ReturnType<ListOperation<T>>>;
    try {
      answer = await operation({ page: asked, ...fields });
    } catch {
      // The pipeline has told the user. The completion step still runs: it ends the pull-down
      // indicator, which would otherwise stay on and block the next pull.
      if (ticket === generation) {
        loading.value = false;
        platform.ui.hideLoading();
        failed(asked, query);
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
      const received = readRecordPage<T>(answer.data);
      items.value = asked === 1 ? received.data : [...items.value, ...received.data];
      if (received.next_page_url === null) finished.value = true;
      if (asked === 1) shownQuery = query;
      loadState.answered();
    } else {
      failed(asked, query);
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
    shownQuery = null;
    loadState.forget();
  }

  /** The retry of a list that could not load: page 1 again. */
  const retry = () => void reload();

  return { page, finished, items, keys, loading, status: loadState.status, load, reload, next, clear, retry };
}
