import { get, post, type Untyped } from '../http';
import type * as input from './inputs';

export const system = {
  findStation: get<typeof input.system.findStation, Untyped>('/index/findStation'),
  searchStation: get<typeof input.system.searchStation, Untyped>('/index/search'),
  stationDetail: get<typeof input.system.stationDetail, Untyped>('/index/stationDetail'),
  submitAnomaly: post<typeof input.system.submitAnomaly, Untyped>('/system/submitAnomaly'),
};
