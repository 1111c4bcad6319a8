/*
 * Joins the declared operations with the schemas that check their input, giving the sandbox one
 * table for the backend's catalogue and one for our own additions. Both are built once, when the
 * module loads, by passing each group through the same helper. Operation and schema meet by key,
 * so renaming one means renaming the other.
 */
import type { z } from 'zod';
import type { InputSchemaOf, Operation, OperationTable } from './http';
import { catalogue, ours } from './catalogue';
import * as accountInput from './account/inputs';
import * as chargingInput from './charging/inputs';
import * as invoiceInput from './invoice/inputs';
import * as pointsInput from './points/inputs';
import * as referralInput from './referral/inputs';
import * as stationsInput from './stations/inputs';
import * as walletInput from './wallet/inputs';

/** An operation with its input schema, as the sandbox registers it. */
export type Served<O extends Operation = Operation> = O & { readonly input: InputSchemaOf<O> };

/**
 * Requires a schema for each operation in the table. A surplus one that arrives through a variable
 * or a spread raises no error and is dropped, since withInputs walks the table's keys.
 */
type Inputs<T extends OperationTable> = { [K in keyof T]: InputSchemaOf<T[K]> };
/**
 * Keeps each operation's own input and answer types under its key instead of flattening them to a
 * general Operation.
 */
type ServedTable<T extends OperationTable> = { [K in keyof T]: Served<T[K]> };

// The schemas stay out of the phone's bundle: only this file puts them beside their declarations,
// and the type above makes a missing or mismatched schema a compile error.
function withInputs<T extends OperationTable>(table: T, inputs: Inputs<T>): ServedTable<T> {
  const served = {} as Record<string, Served>;
  for (const [name, op] of Object.entries(table)) {
    // Spreading makes a new object, so the catalogue's entry, which the phone shares, never gains
    // an `input`.
    served[name] = { ...op, input: (inputs as Record<string, z.ZodType>)[name] } as Served;
  }
  return served as ServedTable<T>;
}

/**
 * `system` and `user` gather schemas from several areas. If two areas used the same key, the later
 * spread would win.
 */
export const served = {
  auth: withInputs(catalogue.auth, accountInput.auth),
  card: withInputs(catalogue.card, pointsInput.card),
  chong: withInputs(catalogue.chong, walletInput.chong),
  cityPartner: withInputs(catalogue.cityPartner, referralInput.cityPartner),
  coupon: withInputs(catalogue.coupon, pointsInput.coupon),
  integral: withInputs(catalogue.integral, pointsInput.integral),
  invoice: withInputs(catalogue.invoice, invoiceInput.invoice),
  order: withInputs(catalogue.order, chargingInput.order),
  system: withInputs(catalogue.system, {
    ...accountInput.system,
    ...stationsInput.system,
    ...walletInput.system,
    ...pointsInput.system,
  }),
  user: withInputs(catalogue.user, { ...accountInput.user, ...walletInput.user, ...referralInput.user }),
};

/**
 * Kept apart from `served` because the group names overlap: spreading both into one object would
 * replace whole catalogue groups such as `order`.
 */
export const servedOurs = {
  auth: withInputs(ours.auth, accountInput.ours.auth),
  chong: withInputs(ours.chong, walletInput.ours.chong),
  system: withInputs(ours.system, stationsInput.ours.system),
  order: withInputs(ours.order, chargingInput.ours.order),
};
