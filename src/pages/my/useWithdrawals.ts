import { readWithdrawal, WITHDRAWAL_SEGMENTS } from '@contract/wallet/records';
import api from '../../model';
import { readingPages } from '../../components/money/moneyLists';
import { useSegmentedList } from './useSegmentedList';

export const withdrawalSegments = WITHDRAWAL_SEGMENTS;

export function useWithdrawals() {
  return useSegmentedList(readingPages(api.user.withdrawToCashList, readWithdrawal), withdrawalSegments);
}
