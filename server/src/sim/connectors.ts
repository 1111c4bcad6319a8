// Connectors of the sandbox stations: what is printed on them (a QR code and a typed code) and how
// each upstream platform numbers its piles. Generated from a seeded PRNG, so a fresh database always
// gets the same codes.
import type { AppContext } from '../context';
import { prng } from '../stations/generate';
import type { PlatformType } from './platforms';

/** Connectors modelled per station and kind; large stations keep the rest unscannable in the sandbox. */
export const MAX_DC_PER_STATION = 4;
export const MAX_AC_PER_STATION = 2;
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

/** Give every station on a platform its connectors; returns how many were made. */
export function seedConnectors(ctx: AppContext, now: number, seed = 20260301): number {
  const random = prng(seed);
  const stations = ctx
    .sql('SELECT id, platform, operator, dc_total, ac_total FROM stations WHERE platform BETWEEN 1 AND 4 ORDER BY id')
    .all() as StationForSeed[];
  const taken = new Set((ctx.sql('SELECT typed_code FROM connectors').all() as { typed_code: string }[]).map((r) => r.typed_code));
  const insert = ctx.sql(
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
  ctx.db.transaction(() => {
    for (const s of stations) {
      const operatorId = operatorIdOf(s.operator);
      const dcPower = DC_POWER_W[Math.floor(random() * DC_POWER_W.length)];
      const guns: Array<{ kind: 'ac' | 'dc'; power: number }> = [
        ...Array.from({ length: Math.min(s.dc_total, MAX_DC_PER_STATION) }, () => ({ kind: 'dc' as const, power: dcPower })),
        ...Array.from({ length: Math.min(s.ac_total, MAX_AC_PER_STATION) }, () => ({ kind: 'ac' as const, power: AC_POWER_W })),
      ];
      guns.forEach((gun, i) => {
        // Two guns per pile, as on most public piles.
        const pileCode = `${s.platform}${String(s.id).padStart(5, '0')}${String(Math.floor(i / 2) + 1).padStart(2, '0')}`;
        const connectorCode = `${pileCode}${String((i % 2) + 1).padStart(2, '0')}`;
        const code = typedCode();
        const qr = qrText(s.platform, { typedCode: code, pileCode, connectorCode, operatorId });
        insert.run(s.id, gun.kind, pileCode, connectorCode, qr, code, operatorId, gun.power, now);
        made++;
      });
    }
  })();
  return made;
}
