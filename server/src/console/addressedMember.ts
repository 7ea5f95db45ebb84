import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { notFound } from '../http/errors.js';
import { isPlainObject } from '../http/validate.js';
import type { Member } from '../storage/accounts.js';
import { scopeOf } from './practiceScope.js';

const WHOLE_NUMBER = /^[1-9][0-9]{0,14}$/;

/**
 * The member an address names (`:id`) among those the signed-in staff member may see;
 * anything else, a malformed id or another practice's member included, is simply not found.
 */
export async function addressedMember(ctx: ServerContext, request: FastifyRequest): Promise<Member> {
  const raw = isPlainObject(request.params) ? request.params.id : undefined;
  return memberInScope(ctx, request, typeof raw === 'string' && WHOLE_NUMBER.test(raw) ? Number(raw) : undefined);
}

/** The member with that id when the signed-in staff member may see them; otherwise the console's 404. */
export async function memberInScope(ctx: ServerContext, request: FastifyRequest, id: number | undefined): Promise<Member> {
  const scope = scopeOf(request.staffSession.staff);
  const member = id === undefined ? undefined : await ctx.repos.accounts.findInScope(id, ['member'], scope);
  if (!member) throw notFound('There is no such member.');
  return member;
}
