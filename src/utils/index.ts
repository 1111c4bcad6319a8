export * from './format';
export { tapGuard } from './tapGuard';
export { listOf, usePagedList, validRecords, type ListOperation, type PagedAnswer } from './pagedList';
