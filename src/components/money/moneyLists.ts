import { readRecordPage } from '@contract/read';
import type { ApiEnvelope, ApiResult } from '../../request';
import type { PagedAnswer } from '../../utils';

/** The name of the refund rules' box, declared by the balance page and opened by its list. */
export const REFUND_NOTICE = 'refund-message';

/** A money list's operation whose pages arrive read: each entry through `read`, what is not a record left out. */
export function readingPages<T>(
  operation: (args: Record<string, unknown>) => ApiResult<unknown>,
  read: (entry: Record<string, unknown>) => T,
): (args: Record<string, unknown>) => Promise<ApiEnvelope<PagedAnswer<T>> | undefined> {
  return async (args) => {
    const answer = await operation(args);
    return answer && { ...answer, data: readRecordPage(answer.data, read) };
  };
}
