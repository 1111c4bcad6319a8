import type { HttpMethod, Operation, OperationTable } from './http';
import * as account from './account/operations';
import * as charging from './charging/operations';
import * as invoicing from './invoice/operations';
import * as points from './points/operations';
import * as referral from './referral/operations';
import * as stations from './stations/operations';
import * as wallet from './wallet/operations';

// The backend's ten modules, as the client names them, each gathered from the features that answer it.
// The declarations are what the phone imports: methods, paths and types, no validator.
export const catalogue = {
  auth: account.auth,
  card: points.card,
  chong: wallet.chong,
  cityPartner: referral.cityPartner,
  coupon: points.coupon,
  integral: points.integral,
  invoice: invoicing.invoice,
  order: charging.order,
  system: { ...account.system, ...stations.system, ...wallet.system, ...points.system },
  user: { ...account.user, ...wallet.user, ...referral.user },
};

/** Operations of ours beside the catalogue, by the module the client lists them under. */
export const ours = {
  auth: account.ours.auth,
  chong: wallet.ours.chong,
  system: stations.ours.system,
  order: charging.ours.order,
};

export type Catalogue = typeof catalogue;
export type ModuleName = keyof Catalogue;

/** Every declared operation as (method, path), the backend's catalogue first. */
export function operationList(): Array<{ module: string; name: string; method: HttpMethod; path: string; ours: boolean }> {
  const rows = (tables: Record<string, OperationTable>) =>
    Object.entries(tables).flatMap(([module, table]) =>
      Object.entries(table).map(([name, op]: [string, Operation]) => ({ module, name, method: op.method, path: op.path, ours: op.ours })),
    );
  return [...rows(catalogue), ...rows(ours)];
}
