/*
 * Stores a member's phone number through one POST route. The text is read with a limit of 30, then
 * held to the mobile number rule, and only then written, so a refused number leaves the account as
 * it was.
 */
import type { FastifyInstance } from 'fastify';
import { isMobileNumber } from '../../../lib/validators.js';
import type { ServerContext } from '../context.js';
import { badRequest } from '../http/errors.js';
import { fieldsOf, text } from '../http/validate.js';
import { ENDPOINTS } from '../../../lib/endpoints.js';
import { envelope } from '../../../lib/envelope.js';
import { PhoneNumberAnswer, PhoneNumberBody } from '../../../lib/contract/settings.js';
import { WriteHeaders } from '../../../lib/contract/writes.js';

export function phoneNumberRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    ENDPOINTS.phoneNumber,
    { schema: { headers: WriteHeaders, body: PhoneNumberBody, response: { 200: PhoneNumberAnswer } } },
    async (request) => {
      const phoneNumber = text(fieldsOf(request.body), 'phoneNumber', 30);
      // The app's own rule: a number it accepts is never refused here.
      if (!isMobileNumber(phoneNumber)) throw badRequest('The number must be +614 followed by eight digits.');
      // The account is chosen by request.memberId, not by anything in the body. The write is
      // awaited so that a failure rejects the request instead of being answered with the new
      // number.
      await ctx.repos.accounts.setPhoneNumber(request.memberId, phoneNumber);
      return envelope({ phoneNumber });
    },
  );
}
