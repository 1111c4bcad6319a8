import { get, post } from '../http';
import type * as input from './inputs';
import type { StationDetail } from './detail';
import type { AnomalyReceipt, FoundStations, SearchedStations } from './records';

export const system = {
  findStation: get<typeof input.system.findStation, FoundStations>('/index/findStation'),
  searchStation: get<typeof input.system.searchStation, SearchedStations>('/index/search'),
  stationDetail: get<typeof input.system.stationDetail, StationDetail>('/index/stationDetail'),
  submitAnomaly: post<typeof input.system.submitAnomaly, AnomalyReceipt>('/system/submitAnomaly'),
};
