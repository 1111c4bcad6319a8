import { get, post } from '../http';
import type * as input from './inputs';
import type { StationDetail } from './detail';
import type { AnomalyReceipt, FavouriteReceipt, FavouriteStations, FoundStations, SearchedStations } from './records';

export const system = {
  findStation: get<typeof input.system.findStation, FoundStations>('/index/findStation'),
  searchStation: get<typeof input.system.searchStation, SearchedStations>('/index/search'),
  stationDetail: get<typeof input.system.stationDetail, StationDetail>('/index/stationDetail'),
  submitAnomaly: post<typeof input.system.submitAnomaly, AnomalyReceipt>('/system/submitAnomaly'),
};

/** Operations of ours, outside the backend's catalogue: another backend may not answer them. */
export const ours = {
  system: {
    /** The driver's favourite stations with their live counts and prices, nearest first when a position is sent. */
    favourites: /* @__PURE__ */ get<typeof input.ours.system.favourites, FavouriteStations>('/station/favourites', { ours: true }),
    /** Sets, not toggles: a repeated or late request leaves the star as the driver last asked. */
    setFavourite: /* @__PURE__ */ post<typeof input.ours.system.setFavourite, FavouriteReceipt>('/station/favourite', { ours: true }),
  },
};
