import { operationList } from '../../contract/catalogue';
import type { HttpMethod } from '../../contract/http';

export { API_PREFIX, NOT_OPEN_MSG, type HttpMethod } from '../../contract/http';

/**
 * Every operation of the backend's catalogue as (method, path), read off the contract. A path no
 * module has registered answers "功能暂未开放", so the client never meets a bare 404 for a known operation.
 */
export const CATALOGUE: ReadonlyArray<readonly [HttpMethod, string]> = operationList()
  .filter((op) => !op.ours)
  .map((op) => [op.method, op.path] as const);
