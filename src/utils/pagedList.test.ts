/*
 * Drives usePagedList with an operation whose promises the test settles by hand, so loads can
 * overlap and finish in a chosen order. Each call is recorded with its arguments and its resolve
 * and reject functions, in calling order. A case starts a load, settles the matching entry of
 * calls, then awaits the promise the load returned before it looks at the list. A new fake
 * platform before each case keeps the state of the loading indicator from leaking between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupFakes } from '../test/helpers';
import type { FakePlatform } from '../platform/fake';
import { usePagedList } from './pagedList';
import type { ApiEnvelope } from '../request';

let fake: FakePlatform;
beforeEach(() => {
  fake = setupFakes();
});

type Row = { id: number };
type Answer = ApiEnvelope<{ data?: unknown[] | null; next_page_url?: string | null }> | undefined;

/** A list operation whose answers the test releases one by one. */
function controlledList() {
  const calls: { args: Record<string, unknown>; resolve: (a: Answer) => void; reject: (e: unknown) => void }[] = [];
  const operation = vi.fn(
    (args: Record<string, unknown>) =>
      new Promise<Answer>((resolve, reject) => {
        // A promise executor runs at once and load() calls the operation before its first await,
        // so the entry exists as soon as load() returns.
        calls.push({ args, resolve, reject });
      }),
  );
  return { operation, calls };
}

/**
 * Only whether next_page_url is null matters to the list; the page number, not this text, picks
 * the next request.
 */
const pageOf = (data: number[] | undefined, more: boolean): Answer => ({
  code: 0,
  msg: '',
  data: { data: data?.map((id) => ({ id })), next_page_url: more ? '/next' : null },
});

const ids = (list: { items: { value: unknown[] } }) => (list.items.value as Row[]).map((r) => r.id);

describe('paged list', () => {
  it('should replace on page 1, append later pages, and stop after the last', async () => {
    const { operation, calls } = controlledList();
    const list = usePagedList(operation, { query: () => ({ status: 1 }) });
    const first = list.load();
    expect(fake.loadingShown()).toBe(true);
    calls[0].resolve(pageOf([1, 2], true));
    await first;
    expect(fake.loadingShown()).toBe(false);
    // next() returns undefined while a load is running or the list is finished, so the first load
    // must be awaited before the assertion with ! holds.
    const second = list.next()!;
    calls[1].resolve(pageOf([3], false));
    await second;
    expect(ids(list)).toEqual([1, 2, 3]);
    expect(list.finished.value).toBe(true);
    expect(list.next()).toBeUndefined();
    expect(calls.map((c) => c.args)).toEqual([{ page: 1, status: 1 }, { page: 2, status: 1 }]);
    const again = list.reload();
    calls[2].resolve(pageOf([9], true));
    await again;
    expect(ids(list)).toEqual([9]);
    expect(list.finished.value).toBe(false);
  });

  it('should treat an absent data list as empty on page 1 and change nothing later', async () => {
    const { operation, calls } = controlledList();
    const list = usePagedList(operation);
    const first = list.load();
    calls[0].resolve(pageOf(undefined, true));
    await first;
    expect(ids(list)).toEqual([]);
    // A record placed by hand shows that a page 2 answer without a list appends nothing; on page 1
    // the same answer would have emptied the items.
    list.items.value = [{ id: 5 }];
    const next = list.next()!;
    calls[1].resolve(pageOf(undefined, true));
    await next;
    expect(ids(list)).toEqual([5]);
  });

  it('should keep items on a refusal but still run the completion step', async () => {
    const { operation, calls } = controlledList();
    const list = usePagedList(operation);
    list.items.value = [{ id: 1 }];
    const done = vi.fn();
    const loading = list.reload(done);
    // A refusal resolves with a non-zero code instead of rejecting, so it takes the normal path,
    // where only code 0 touches the items.
    calls[0].resolve({ code: 1, msg: 'no', data: null as never });
    await loading;
    expect(ids(list)).toEqual([1]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('should close the indicator after a rejection and still run the completion step', async () => {
    const { operation, calls } = controlledList();
    const list = usePagedList(operation);
    const done = vi.fn();
    const loading = list.reload(done);
    calls[0].reject(new Error('status 500'));
    // load() catches the rejection itself, so this await resolves and the caller needs no catch.
    await loading;
    expect(fake.loadingShown()).toBe(false);
    // The completion step ends the pull-down indicator: it must end whatever the outcome.
    expect(done).toHaveBeenCalledOnce();
    expect(list.loading.value).toBe(false);
  });

  it('should drop records that are not objects or have no id, and keep the rest', async () => {
    const { operation, calls } = controlledList();
    const list = usePagedList(operation);
    const loading = list.load();
    calls[0].resolve({
      code: 0,
      msg: '',
      data: { data: [null, { id: 1 }, 7, 'x', [], { name: 'no id' }, { id: '' }, { id: null }, { id: 'A2' }, { id: 0 }], next_page_url: null },
    });
    await loading;
    // The id 0 stays because any finite number counts as an id, while an empty string or null does
    // not.
    expect(list.items.value).toEqual([{ id: 1 }, { id: 'A2' }, { id: 0 }]);
  });

  it('should drop the answer of a load that a reload overtook', async () => {
    const { operation, calls } = controlledList();
    const list = usePagedList(operation);
    const first = list.load();
    calls[0].resolve(pageOf([1], true));
    await first;
    // Two loads are now open: calls[1] asks for page 2 and calls[2], from the reload, for page 1
    // with a newer ticket.
    const stale = list.next()!;
    const fresh = list.reload();
    calls[2].resolve(pageOf([10, 11], true));
    await fresh;
    // The older answer arrives last; its ticket no longer matches, so it returns before it can
    // append 2 to the new items.
    calls[1].resolve(pageOf([2], true));
    await stale;
    expect(ids(list)).toEqual([10, 11]);
    expect(list.page.value).toBe(1);
  });
});
