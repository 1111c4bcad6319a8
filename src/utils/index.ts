export * from './format';
export { tapGuard } from './tapGuard';
export { listOf, usePagedList, type ListOperation, type PagedAnswer } from './pagedList';
export { useLoadState, type LoadState, type LoadStatus } from './loadState';
