export * from './format';
export { tapGuard } from './tapGuard';
export { usePagedList, type PagedAnswer } from './pagedList';
