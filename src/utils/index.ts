export * from './format';
export { tapGuard } from './tapGuard';
export { usePagedList, validRecords, type PagedAnswer } from './pagedList';
