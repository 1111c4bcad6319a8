import { system as content, user } from '@contract/account/operations';
import { order } from '@contract/charging/operations';
import { ORDER_STATUS } from '@contract/charging/status';
import type { InputOf, Operation } from '@contract/http';
import type { StationFilter } from '@contract/stations/records';
import { system as stations } from '@contract/stations/operations';

// The first screen's questions. The head script (app/firstPaint.ts) sends them before the app runs,
// and the app takes such an answer only when its own request carries the same path and fields, so
// the pages and the head script build them here, from the declarations. Keep this file small: the
// head script is written into every page.

/** A question as it goes out: the operation's path and its fields as text, in the order sent. */
export interface Question {
  path: string;
  fields: Record<string, string>;
}

function question<O extends Operation>(op: O, fields: InputOf<O>): Question {
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields as Record<string, unknown>)) if (value !== undefined) sent[name] = String(value);
  return { path: op.path, fields: sent };
}

/** The fields of a find, in the order they are sent: the position's numbers, then the filter. */
export function findFields(lat: number | string, lng: number | string, type: StationFilter) {
  return { lat, lng, type };
}

/** A position as the station page holds it: two numbers, or blanks while it has none. */
export interface HeldPosition {
  latitude: number | '';
  longitude: number | '';
}

/** The position a station page's address carries: two finite numbers, else none (blanks count as none). */
export function heldPosition(lat: string, lng: string): HeldPosition {
  const [latitude, longitude] = [Number(lat.trim()), Number(lng.trim())];
  return lat.trim() !== '' && lng.trim() !== '' && Number.isFinite(latitude) && Number.isFinite(longitude)
    ? { latitude, longitude }
    : { latitude: '', longitude: '' };
}

/** The fields of a station's detail: platform, stationId, then lat and lng only when a position is held. */
export function detailFields(platform: string, stationId: string, position: HeldPosition): { platform: string; stationId: string; lat?: string; lng?: string } {
  const fields: { platform: string; stationId: string; lat?: string; lng?: string } = { platform, stationId };
  if (position.latitude !== '' && position.longitude !== '') {
    fields.lat = String(position.latitude);
    fields.lng = String(position.longitude);
  }
  return fields;
}

/** The order list's filter beside its page number. */
export const orderFields = (status: number) => ({ status });

export const firstQuestions = {
  config: () => question(content.getConfig, {}),
  /** The home page's carousel, asked signed in or out. */
  ads: () => question(content.getAd, {}),
  car: () => question(user.getCar, {}),
  /** The home page's daily curtain, asked signed in or out at the first start of a day. */
  popups: () => question(content.getPopup, {}),
  /** The home page's first find: the filter starts at "全部". */
  stationsAround: (lat: number, lng: number) => question(stations.findStation, findFields(lat, lng, '全部')),
  /** The order tab opens on its running orders, page 1. */
  runningOrders: () => question(order.list, { page: 1, ...orderFields(ORDER_STATUS.running) }),
  station: (platform: string, stationId: string, position: HeldPosition) => question(stations.stationDetail, detailFields(platform, stationId, position)),
};
