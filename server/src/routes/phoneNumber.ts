import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { badRequest } from '../http/errors.js';
import { fieldsOf, text } from '../http/validate.js';

/** The rule the app checks too: an Australian mobile number in international form. */
export const MOBILE_NUMBER = /^\+614[0-9]{8}$/;

export function phoneNumberRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/home/rest/secured/phonenumber/update.json', async (request) => {
    const phoneNumber = text(fieldsOf(request.body), 'phoneNumber', 30);
    if (!MOBILE_NUMBER.test(phoneNumber)) throw badRequest('The number must be +614 followed by eight digits.');
    await ctx.repos.accounts.setPhoneNumber(request.memberId, phoneNumber);
    return { object: { phoneNumber } };
  });
}
