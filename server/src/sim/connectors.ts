// Connectors of the sandbox stations: what is printed on them (a QR code and a typed code) and how
// each upstream platform numbers its piles. Generated from a seeded PRNG, so a fresh database always
// gets the same codes.
import type Database from 'better-sqlite3';
import type { AppContext } from '../context';
import { prng } from '../stations/generate';
import type { PlatformType } from './platforms';

const DC_POWER_W = [60_000, 120_000, 160_000] as const;
const AC_POWER_W = 7_000;

export interface ConnectorRow {
  id: number;
  station_id: number;
  kind: 'ac' | 'dc';
  pile_code: string;
  connector_code: string;
  qr_code: string;
  typed_code: string;
  operator_id: string;
  max_power_w: number;
  enabled: number;
  created_at: number;
}

/** A connector with the station facts every use of it needs. */
export interface ConnectorView extends ConnectorRow {
  type: PlatformType;
  station_name: string;
  sta_id: string;
  operator: string;
  elec_fen: number;
  service_fen: number;
}

export const CONNECTOR_VIEW = `
  SELECT c.*, s.platform AS type, s.name AS station_name, s.upstream_id AS sta_id, s.operator,
         s.elec_fen, s.service_fen
  FROM connectors c JOIN stations s ON s.id = c.station_id`;

/** Luhn check digit, so that a mistyped digit or a swap of two neighbours is caught before lookup. */
export function luhnDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return (10 - (sum % 10)) % 10;
}

export const TYPED_CODE = /^\d{8}$/;

export function isValidTypedCode(code: string): boolean {
  return TYPED_CODE.test(code) && luhnDigit(code.slice(0, 7)) === Number(code[7]);
}

/** Each platform prints its own kind of QR text on the pile. */
export function qrText(type: PlatformType, c: { typedCode: string; pileCode: string; connectorCode: string; operatorId: string }): string {
  switch (type) {
    case 1:
      return `https://qr.voltana.example/c/${c.typedCode}`;
    case 2:
      return `https://scan.p2-charge.example/pile?stubId=${c.pileCode}&connectorId=${c.connectorCode}`;
    case 3:
      return `https://q.p3-charge.example/${c.operatorId}/${c.connectorCode}`;
    case 4:
      return `P4CHG:${c.connectorCode}`;
  }
}

/** A stable operator id of nine letters and digits, like the ones platforms register operators under. */
export function operatorIdOf(operator: string): string {
  let h = 2166136261;
  for (const ch of operator) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return `MA${h.toString(36).toUpperCase().padStart(7, '0').slice(-7)}`;
}

interface StationForSeed {
  id: number;
  platform: PlatformType;
  operator: string;
  dc_total: number;
  ac_total: number;
}

/**
 * Give every station on a platform each connector it counts, adding only what is missing: a new
 * database gets them all from its seed, an older one (which modelled at most four fast and two slow
 * per station) the rest from a migration. Each kind starts on a pile of its own, two guns a pile.
 * Returns how many were made. Runs inside the caller's transaction.
 */
export function completeConnectors(db: Database.Database, now: number, seed: number): number {
  const random = prng(seed);
  const stations = db
    .prepare('SELECT id, platform, operator, dc_total, ac_total FROM stations WHERE platform BETWEEN 1 AND 4 ORDER BY id')
    .all() as StationForSeed[];
  const taken = new Set((db.prepare('SELECT typed_code FROM connectors').all() as { typed_code: string }[]).map((r) => r.typed_code));
  const modelled = db.prepare(
    `SELECT kind, COUNT(*) AS n, MAX(max_power_w) AS power, MAX(CAST(substr(pile_code, -2) AS INTEGER)) AS lastPile
     FROM connectors WHERE station_id = ? GROUP BY kind`,
  );
  const insert = db.prepare(
    `INSERT INTO connectors (station_id, kind, pile_code, connector_code, qr_code, typed_code, operator_id, max_power_w,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const typedCode = () => {
    for (;;) {
      // A leading 0 is easy to drop when typing, so codes start with 1–9.
      const body = String(1_000_000 + Math.floor(random() * 9_000_000));
      const code = body + luhnDigit(body);
      if (!taken.has(code)) {
        taken.add(code);
        return code;
      }
    }
  };
  let made = 0;
  for (const s of stations) {
    const operatorId = operatorIdOf(s.operator);
    const drawnPower = DC_POWER_W[Math.floor(random() * DC_POWER_W.length)];
    const have = new Map((modelled.all(s.id) as { kind: 'ac' | 'dc'; n: number; power: number; lastPile: number }[]).map((r) => [r.kind, r]));
    let lastPile = Math.max(0, ...[...have.values()].map((r) => r.lastPile));
    for (const kind of ['dc', 'ac'] as const) {
      const missing = (kind === 'dc' ? s.dc_total : s.ac_total) - (have.get(kind)?.n ?? 0);
      // A station's fast connectors share one power, the one it already has if any.
      const power = kind === 'ac' ? AC_POWER_W : (have.get('dc')?.power ?? drawnPower);
      for (let i = 0; i < missing; i++) {
        if (i % 2 === 0) lastPile++;
        const pileCode = `${s.platform}${String(s.id).padStart(5, '0')}${String(lastPile).padStart(2, '0')}`;
        const connectorCode = `${pileCode}${String((i % 2) + 1).padStart(2, '0')}`;
        const code = typedCode();
        const qr = qrText(s.platform, { typedCode: code, pileCode, connectorCode, operatorId });
        insert.run(s.id, kind, pileCode, connectorCode, qr, code, operatorId, power, now);
        made++;
      }
    }
  }
  return made;
}

/** Give every station on a platform its connectors; returns how many were made. */
export function seedConnectors(ctx: AppContext, now: number, seed = 20260301): number {
  return ctx.db.transaction(() => completeConnectors(ctx.db, now, seed))();
}
