/*
 * Drives the vehicle endpoints through HTTP requests against a test app: reading a user's vehicle,
 * saving one, and the seed behind both. The hooks open an app before each test and close it after.
 * Requests carry a token made for one of the demo mobiles, and a saved or refused change is
 * confirmed by reading it back through getCar.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_MOBILES } from '../app';
import { testApp, type TestApp } from '../testing';

/**
 * Taken by position, so reordering DEFAULT_DEMO_MOBILES would silently swap the accounts these
 * cases rely on.
 */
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
  // This app is opened outside the hooks, so the test closes it itself, in finally so that a
  // failed expectation does not leave it open.
  const plain = await testApp({ sandbox: false });
  try {
    expect(plain.ctx.db.prepare('SELECT COUNT(*) AS n FROM cars').get()).toEqual({ n: 0 });
  } finally {
    await plain.close();
  }
});

describe('POST /user/updateCar', () => {
  it.each([
    ['浙A12345', '浙A12345'],
    ['沪ad12345', '沪AD12345'],
  ])('stores plate %s as %s and answers it from getCar', async (plate, stored) => {
    // The promoter starts without a vehicle, so the save takes the insert path, not the update
    // path.
    const token = t.tokenFor(PROMOTER);
    const res = await t.post('/mobile/user/updateCar', { name: '  蓝色SUV ', plate }, { token });
    expect(res.body.code).toBe(0);
    expect((await t.get('/mobile/user/getCar', { token })).body.data).toEqual({ name: '蓝色SUV', plate: stored });
  });

  it.each([
    [{ name: '   ', plate: '浙A12345' }, '请输入车辆名称'],
    [{ name: '车', plate: '' }, '请输入车牌号码'],
    [{ name: '车', plate: '浙A1234' }, '车牌号格式不正确'],
    [{ name: '车', plate: '浙112345' }, '车牌号格式不正确'],
    [{ name: '车', plate: '浙A12345挂' }, '车牌号格式不正确'],
    [{ name: '车', plate: "浙A1' OR 1" }, '车牌号格式不正确'],
  ])('refuses %j with "%s"', async (body, msg) => {
    const token = t.tokenFor(ORDINARY);
    expect((await t.post('/mobile/user/updateCar', body, { token })).body).toMatchObject({ code: 1, msg });
    // Reading back shows that a refused body left the seeded row untouched.
    expect((await t.get('/mobile/user/getCar', { token })).body.data).toEqual({ name: '白色小电车', plate: '京AD12345' });
  });
});
