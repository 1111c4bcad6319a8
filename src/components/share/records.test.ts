/*
 * Checks that the referral readers turn incomplete or badly typed backend answers into values a
 * page can show, and a null answer into null.
 */
import { describe, expect, it } from 'vitest';
import { readMailingInfo, readPartnerSummary } from '@contract/referral/records';

describe('referral records as any backend may send them', () => {
  it('shows each partner figure as it came, "--" for one that is no amount, and only named districts', () => {
    const summary = readPartnerSummary({
      promote_profit: '12.50',
      natural_profit: 3,
      commission: 'abc',
      area_list: [{ merger_name: '北京市东城区' }, { merger_name: '' }, null, { id: 2 }],
    });
    // The number 3 becomes text, while "abc" and the absent commissioned both end as "--".
    expect(summary?.figures).toMatchObject({ promote_profit: '12.50', natural_profit: '3', commission: '--', commissioned: '--' });
    // The empty name, the null entry and the record without a name are all dropped.
    expect(summary?.areas).toEqual(['北京市东城区']);
    expect(readPartnerSummary(null)).toBeNull();
  });

  it('keeps a saved address’s codes as they came, so the cascade finds them by text', () => {
    // The absent province becomes empty text, but the codes keep their types: a number, a text and
    // a null.
    expect(readMailingInfo({ name: '王', province_code: 110000, city_code: '110100', district_code: null })).toMatchObject({
      name: '王',
      province: '',
      province_code: 110000,
      city_code: '110100',
      district_code: null,
    });
    expect(readMailingInfo(null)).toBeNull();
  });
});
