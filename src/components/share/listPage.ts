import { readRecordPage, type Wire } from '@contract/read';
import type { Listed } from '@contract/referral/records';
import type { ApiEnvelope } from '../../request';
import type { PagedAnswer } from '../../utils';

/** A list operation's answer as the paged list takes it: the page read, the envelope as it came. */
export function pageAnswer<T>(
  answer: ApiEnvelope<Wire<{ data: T[]; next_page_url: string | null }>> | undefined,
): ApiEnvelope<PagedAnswer<Listed<T>>> | undefined {
  return answer && { ...answer, data: readRecordPage<Listed<T>>(answer.data) };
}
