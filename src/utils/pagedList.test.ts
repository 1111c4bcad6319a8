/*
 * Drives usePagedList with an operation whose promises stay open until the test settles them, so
 * the test decides both the outcome of each request and the order in which answers arrive. The
 * first group checks paging, row filtering, keys, the loading indicator and overtaken requests.
 * The second feeds sequences of outcomes through reload under a fake clock and checks the state,
 * age and rows that remain.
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
  // Entries stand in the order the requests were made, not the order they settle, so a test can
  // answer calls[2] before calls[1].
  const calls: { args: Record<string, unknown>; resolve: (a: Answer) => void; reject: (e: unknown) => void }[] = [];
  const operation = vi.fn(
    (args: Record<string, unknown>) =>
      new Promise<Answer>((resolve, reject) => {
        // A promise executor runs synchronously, so the entry exists as soon as the operation is
        // called. Tests read calls[0] straight after load() without awaiting, which also requires
        // the list to send its request synchronously.
        calls.push({ args, resolve, reject });
      }),
  );
  return { operation, calls };
}

/**
 * Passing undefined leaves the row list out of the answer, while [] is a real empty page. For
 * example, pageOf([1, 2], true) holds rows with ids 1 and 2 and a next page address.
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
    const second = list.next()!;
    calls[1].resolve(pageOf([3], false));
    await second;
    expect(ids(list)).toEqual([1, 2, 3]);
    expect(list.finished.value).toBe(true);
    // Being finished, next() returns undefined instead of a promise, and the two recorded calls
    // below show that no third request went out.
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
    // Rows are put in by hand so that "unchanged" can be told from "emptied". The first answer
    // named a next page, so next() still has one to ask for.
    list.items.value = [{ id: 5 }];
    const next = list.next()!;
    calls[1].resolve(pageOf(undefined, true));
    await next;
    expect(ids(list)).toEqual([5]);
  });

  it('should keep the items of the last answer on a refusal but still run the completion step', async () => {
    const { operation, calls } = controlledList();
    const list = usePagedList(operation);
    const first = list.load();
    calls[0].resolve(pageOf([1], false));
    await first;
    const done = vi.fn();
    const loading = list.reload(done);
    calls[1].resolve({ code: 1, msg: 'no', data: null as never });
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
    // The operation rejected, yet this await must not throw: the list handles the failure itself,
    // and a rejection passed on would fail the test here.
    await loading;
    expect(fake.loadingShown()).toBe(false);
    // The completion step ends the pull-down indicator: it must end whatever the outcome.
    expect(done).toHaveBeenCalledOnce();
    expect(list.loading.value).toBe(false);
  });

  it('should drop only what is not a record, and key the rest by id or by place', async () => {
    const { operation, calls } = controlledList();
    const list = usePagedList(operation);
    const loading = list.load();
    calls[0].resolve({
      code: 0,
      msg: '',
      data: { data: [null, { id: 1 }, 7, 'x', [], { name: 'no id' }, { id: '' }, { id: null }, { id: 'A2' }, { id: 0 }], next_page_url: null },
    });
    await loading;
    expect(list.items.value).toEqual([{ id: 1 }, { name: 'no id' }, { id: '' }, { id: null }, { id: 'A2' }, { id: 0 }]);
    // The place is counted after the non-records are dropped: { name: 'no id' } is sixth in the
    // answer but second among the kept rows, hence at:1. An empty or null id falls back to its
    // place, while 0 counts as an id. The type in the key keeps a number 1 apart from a text '1'.
    expect(list.keys.value).toEqual(['id:number:1', 'at:1', 'at:2', 'at:3', 'id:string:A2', 'id:number:0']);
  });

  it('should drop the answer of a load that a reload overtook', async () => {
    const { operation, calls } = controlledList();
    const list = usePagedList(operation);
    const first = list.load();
    calls[0].resolve(pageOf([1], true));
    await first;
    // Page 2 is asked for and left open as calls[1], then the reload becomes calls[2] and is
    // answered first. When row 2 arrives late, it must neither join the rows nor move the page on
    // from 1.
    const stale = list.next()!;
    const fresh = list.reload();
    calls[2].resolve(pageOf([10, 11], true));
    await fresh;
    calls[1].resolve(pageOf([2], true));
    await stale;
    expect(ids(list)).toEqual([10, 11]);
    expect(list.page.value).toBe(1);
  });
});

/**
 * 'refused' is an answer with a code other than 0; both lost outcomes reject, the last one after
 * the filter has changed.
 */
type Outcome = 'page' | 'empty' | 'refused' | 'lost' | 'other filter lost';

describe('what a paged list says about its items', () => {
  // The clock moves 5 minutes between steps, so an age shows as minutes.
  it.each<[string, Outcome[], { state: string; age: string; ids: number[] }]>([
    ['nothing is known before the first answer', [], { state: 'waiting', age: '', ids: [] }],
    ['a lost first answer is a failure, not an empty list', ['lost'], { state: 'failed', age: '', ids: [] }],
    ['a refused first answer is a failure too', ['refused'], { state: 'failed', age: '', ids: [] }],
    ['only an answer that is really empty is empty', ['empty'], { state: 'answered', age: '', ids: [] }],
    ['a failed reload keeps the last answer with its age', ['page', 'lost'], { state: 'answered', age: '5 分钟前更新', ids: [1, 2] }],
    ['a failed reload keeps an empty answer with its age', ['empty', 'refused'], { state: 'answered', age: '5 分钟前更新', ids: [] }],
    ['a failed load of another filter drops the old items', ['page', 'other filter lost'], { state: 'failed', age: '', ids: [] }],
    ['a later answer replaces the failure', ['page', 'lost', 'page'], { state: 'answered', age: '', ids: [1, 2] }],
  ])('%s', async (_case, outcomes, expected) => {
    vi.useFakeTimers();
    try {
      const { operation, calls } = controlledList();
      let status = 0;
      const list = usePagedList(operation, { query: () => ({ status }) });
      for (const [at, outcome] of outcomes.entries()) {
        // The clock moves before each ask, and answers take no fake time. In 'page' then 'lost',
        // the answer comes at minute 5 and the failure at minute 10, giving an age of 5 minutes.
        vi.advanceTimersByTime(5 * 60_000);
        // The query function reads this variable when it is called, so the change must come before
        // reload for the request to carry the new filter.
        if (outcome === 'other filter lost') status = 1;
        const loading = list.reload();
        // One reload per outcome keeps the outcome's index equal to that of its request.
        const call = calls[at];
        if (outcome === 'page') call.resolve(pageOf([1, 2], false));
        else if (outcome === 'empty') call.resolve(pageOf([], false));
        else if (outcome === 'refused') call.resolve({ code: 1, msg: 'no', data: null as never });
        else call.reject(new Error('net::ERR_CONNECTION_REFUSED'));
        await loading;
      }
      // With no outcomes the loop never runs, so this sees the list before any request.
      expect({ ...list.status.value, ids: ids(list) }).toEqual(expected);
    } finally {
      // Placed in finally so that a failing case does not leave the fake clock running for the
      // next one.
      vi.useRealTimers();
    }
  });
});
