import { apiClient, type ApiResult } from '../request';

type Args = Record<string, unknown>;

/** An operation with one optional argument object: query fields for GET, the JSON body for POST. */
export const get = (path: string) => <T = any>(args?: Args): ApiResult<T> => apiClient().get<T>(path, args);
export const post = (path: string) => <T = any>(args?: Args): ApiResult<T> => apiClient().post<T>(path, args);
/** An operation that sends no argument, whatever it is given. */
export const getNone = (path: string) => <T = any>(_ignored?: unknown): ApiResult<T> => apiClient().get<T>(path);
