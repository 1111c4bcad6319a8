import { z } from 'zod';
import { plainText } from '../fields';
import { ANOMALY_TYPES, KEYWORD_MAX, STATION_FILTERS } from './records';

const NUMERIC = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A latitude or longitude from a query text or a JSON number. */
function coordinate(label: string, limit: number) {
  return z.unknown().transform((value, check) => {
    const text = typeof value === 'string' ? value.trim() : value;
    if (text === undefined || text === null || text === '') {
      check.addIssue({ code: 'custom', message: `缺少位置信息（${label}），请重新定位` });
      return z.NEVER;
    }
    const n = typeof text === 'number' ? text : typeof text === 'string' && NUMERIC.test(text) ? Number(text) : NaN;
    if (!Number.isFinite(n)) {
      check.addIssue({ code: 'custom', message: `位置信息（${label}）格式不正确` });
      return z.NEVER;
    }
    if (Math.abs(n) > limit) {
      check.addIssue({ code: 'custom', message: `位置信息（${label}）超出范围` });
      return z.NEVER;
    }
    return n;
  });
}

const position = { lat: coordinate('纬度', 90), lng: coordinate('经度', 180) };

const findStation = z.object({
  ...position,
  type: z.preprocess((v) => (v === undefined || v === '' ? '全部' : v), z.enum(STATION_FILTERS, { error: '筛选类型不正确' })),
});

const searchStation = z.object({
  ...position,
  keyword: z
    .string({ error: (issue) => (issue.input === undefined ? '请输入搜索关键词' : '搜索关键词格式不正确') })
    .trim()
    .min(1, '请输入搜索关键词')
    .max(KEYWORD_MAX, `搜索关键词不能超过${KEYWORD_MAX}个字符`)
    // SQLite ends a LIKE pattern at a NUL, so "\0" matched every station; no name holds control characters.
    .refine((v) => ![...v].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f), '搜索关键词格式不正确'),
});

// The position is optional and read leniently: a page opened from a link without one still shows the
// station, only without its distance. The handler reads the two texts.
const stationDetail = z.object({
  platform: z.coerce.number({ error: '站点平台格式不正确' }).int('站点平台格式不正确').positive('暂无法查看详情'),
  stationId: z.string({ error: '暂无法查看详情' }).trim().min(1, '暂无法查看详情').max(64, '站点编号格式不正确'),
  lat: z.string().optional(),
  lng: z.string().optional(),
});

const submitAnomaly = z.object({
  station_id: z
    .union([z.string(), z.number()], { error: '站点编号格式不正确' })
    .nullish()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim()))
    .pipe(z.string().max(64, '站点编号格式不正确'))
    .pipe(plainText('站点编号')),
  station_name: z.string({ error: '站点名称格式不正确' }).max(200, '站点名称过长').pipe(plainText('站点名称')).nullish(),
  // The client sends the station record it was shown; its `id` names stations that are on no platform.
  raw_json: z
    .preprocess(
      (v) => {
        if (typeof v !== 'string') return v;
        try {
          return JSON.parse(v) as unknown;
        } catch {
          return v;
        }
      },
      z.record(z.string(), z.unknown(), { error: '站点信息格式不正确' }),
    )
    .nullish(),
  content: z.enum(ANOMALY_TYPES, { error: '请选择异常类型' }),
  platform: z.coerce.number({ error: '站点平台格式不正确' }).int('站点平台格式不正确').min(0, '站点平台格式不正确').nullish(),
  lat: coordinate('纬度', 90).optional(),
  lng: coordinate('经度', 180).optional(),
});

export const system = { findStation, searchStation, stationDetail, submitAnomaly };

// Without a position the favourites still come, newest first and without their distance.
const favourites = z.object({ lat: coordinate('纬度', 90).optional(), lng: coordinate('经度', 180).optional() });

const setFavourite = z.object({
  platform: z.coerce.number({ error: '暂无法收藏该站点' }).int('暂无法收藏该站点').positive('暂无法收藏该站点'),
  stationId: z.string({ error: '暂无法收藏该站点' }).trim().min(1, '暂无法收藏该站点').max(64, '站点编号格式不正确'),
  favourite: z.boolean({ error: '收藏状态格式不正确' }),
});

/** Operations of ours, outside the backend's catalogue. */
export const ours = { system: { favourites, setFavourite } };
