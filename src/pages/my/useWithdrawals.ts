/*
 * Feeds withdrawal records, passed through their reader, to the segmented list, which filters them
 * by the exported segments.
 */
import { readWithdrawal, WITHDRAWAL_SEGMENTS } from '@contract/wallet/records';
import api from '../../model';
import { useSegmentedList } from './useSegmentedList';
import { listOf } from '../../utils';

export const withdrawalSegments = WITHDRAWAL_SEGMENTS;

export function useWithdrawals() {
  return useSegmentedList(listOf(api.user.withdrawToCashList, readWithdrawal), withdrawalSegments);
}
