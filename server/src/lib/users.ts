import type Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import type { Userinfo } from '../../../contract/account/records';
import { prepared } from './statements';
import { fenToYuan } from './money';
import { formatDateTime } from './time';

/** A row of `users` as stored: money in fen, expiry times in ms (null = none). */
export interface UserRow {
  id: number;
  mobile: string;
  nickname: string;
  touxiang: string;
  code: string;
  password_hash: string;
  inviter_id: number | null;
  money_fen: number;
  sheng_fen: number;
  refund_count: number;
  discount_count: number;
  coupon_fen: number;
  commission_fen: number;
  total_commission_fen: number;
  level: number;
  integral: number;
  chong_count: number;
  chong_spend_fen: number;
  level_expire: number | null;
  is_promoter: number;
  is_city_partner: number;
  promoter_expire: number | null;
  created_at: number;
  deleted_at: number | null;
}

export type { Userinfo };

/** The row as the client reads it: the twenty fields of the shared record, money in yuan. */
export function toUserinfo(row: UserRow): Userinfo {
  return {
    id: row.id,
    mobile: row.mobile,
    nickname: row.nickname,
    touxiang: row.touxiang,
    code: row.code,
    money: fenToYuan(row.money_fen),
    sheng: fenToYuan(row.sheng_fen),
    refund_count: row.refund_count,
    discount_count: row.discount_count,
    coupon: fenToYuan(row.coupon_fen),
    commission: fenToYuan(row.commission_fen),
    total_commission: fenToYuan(row.total_commission_fen),
    level: row.level,
    integral: row.integral,
    chong_count: row.chong_count,
    chong_spend: fenToYuan(row.chong_spend_fen),
    level_expire: formatDateTime(row.level_expire),
    is_promoter: row.is_promoter,
    is_city_partner: row.is_city_partner,
    promoter_expire: formatDateTime(row.promoter_expire),
  };
}

export function userById(db: Database.Database, id: number): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as UserRow | undefined;
}

/** The live (not deleted) account of a number. */
export function userByMobile(db: Database.Database, mobile: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE mobile = ? AND deleted_at IS NULL').get(mobile) as
    | UserRow
    | undefined;
}

export function userByInviteCode(db: Database.Database, code: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE code = ? AND deleted_at IS NULL').get(code.trim().toUpperCase()) as
    | UserRow
    | undefined;
}

// No 0/O or 1/I: codes are read aloud and typed from posters.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh invitation code that no account holds yet. */
export function newInviteCode(db: Database.Database): string {
  const taken = prepared(db, 'SELECT 1 FROM users WHERE code = ?');
  for (let length = 6; ; length++) {
    for (let attempt = 0; attempt < 20; attempt++) {
      let code = '';
      for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
      if (!taken.get(code)) return code;
    }
  }
}
