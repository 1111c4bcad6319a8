/*
 * Serves the child areas of one parent code to signed-in users, normalising the code to a digit
 * string first.
 */
import { z } from 'zod';
import { defineModule } from '../context';
import { areaChildren } from '../referral/areas';

/**
 * A number such as 110000 becomes '110000'; a missing parameter becomes '0'.
 */
const query = z.object({
  parent_code: z.union([z.string(), z.number()]).transform(String).pipe(z.string().trim().regex(/^\d{1,12}$/)).default('0').describe('上级地区'),
});

export default defineModule({
  name: 'area',
  routes(app, ctx) {
    // Public data, but only the signed-in mailing form asks for it.
    app.get('/user/getAreaChildren', { preHandler: ctx.requireUser }, async (request) => {
      const { parent_code } = ctx.input(query, request.query);
      return ctx.ok(areaChildren(parent_code));
    });
  },
});
