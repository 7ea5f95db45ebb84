import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { notFound } from '../http/errors.js';
import { isPlainObject } from '../http/validate.js';
import type { Member } from '../storage/accounts.js';

const WHOLE_NUMBER = /^[1-9][0-9]{0,14}$/;

/** The member an address names (`:id`); anything else, a malformed id included, is simply not found. */
export async function addressedMember(ctx: AppContext, request: FastifyRequest): Promise<Member> {
  const raw = isPlainObject(request.params) ? request.params.id : undefined;
  const member = typeof raw === 'string' && WHOLE_NUMBER.test(raw) ? await ctx.repos.accounts.findById(Number(raw)) : undefined;
  if (!member || member.role !== 'member') throw notFound('There is no such member.');
  return member;
}
