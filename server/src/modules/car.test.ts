import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_MOBILES } from '../app';
import { testApp, type TestApp } from '../testing';

const [ORDINARY, PROMOTER, PARTNER] = DEFAULT_DEMO_MOBILES;

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('GET /user/getCar', () => {
  it.each([
    ['the ordinary demo user, who has one', ORDINARY, { name: '白色小电车', plate: '京AD12345' }],
    ['the promoter, who has none', PROMOTER, null],
    ['the city partner, who has none', PARTNER, null],
  ])('answers the vehicle of %s', async (_label, mobile, car) => {
    expect((await t.get('/mobile/user/getCar', { token: t.tokenFor(mobile) })).body).toEqual({
      code: 0,
      msg: 'ok',
      data: car,
    });
  });

  it('needs a signed-in user', async () => {
    expect((await t.get('/mobile/user/getCar')).status).toBe(401);
  });
});

it('seeds no vehicle outside sandbox mode, where there are no demo accounts', async () => {
  const plain = await testApp({ sandbox: false });
  try {
    expect(plain.ctx.db.prepare('SELECT COUNT(*) AS n FROM cars').get()).toEqual({ n: 0 });
  } finally {
    await plain.close();
  }
});
