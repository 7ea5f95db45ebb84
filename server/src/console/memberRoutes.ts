/*
 * Registers the console's routes for listing, adding and viewing members, writing notes on them
 * and resending invitations. Handlers take the staff member and the form token from
 * request.staffSession, which must therefore be set before they run. A successful post does its
 * work, writes the audit entry and then redirects with an outcome in the address, which the page
 * it leads to reads back through tools.outcome. A refused form is instead drawn again in the same
 * response, with what was typed and an error status.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { optionalText } from '../http/validate.js';
import type { ConsoleTools } from './consoleTools.js';
import { addressedMember } from './addressedMember.js';
import { emailAddressProblem } from '../../../lib/emailAddress.js';
import { addMemberPage } from './addMemberPage.js';
import { invitationState, invite, sendInvitation } from './invitations.js';
import { memberPage } from './memberPage.js';
import { NOTE_MAX_LENGTH } from './memberNotesSection.js';
import { memberRecord } from './memberRecord.js';
import { membersPage } from './membersPage.js';
import { STARTING_POINT, WEEKLY_PROGRESS } from './questionnaireLabels.js';
import { readListQuery, readMembersList, recentSince } from './membersList.js';
import { MEASURED_QIDS } from './startingPointFigures.js';
import { outcomeAddress } from './outcomeNotice.js';
import { scopeOf } from './practiceScope.js';
import { chosenPractice, practiceOfForm, practicesToChoose } from './practiceChoice.js';
import { EVERY_PRACTICE } from '../storage/practices.js';

export function memberRoutes(app: FastifyInstance, ctx: ServerContext, tools: ConsoleTools): void {
  app.get('/console/members', async (request, reply) => {
    const query = readListQuery(request.query);
    // Read once, so that the window for recent reports and the overdue rule are measured from the
    // same instant.
    const now = ctx.now();
    const { staff, csrfToken } = request.staffSession;
    // An admin may narrow the list to one practice; staff always see their own.
    const own = scopeOf(staff);
    // The practice in the address counts only for someone whose own scope is EVERY_PRACTICE. For
    // anyone else it is ignored, so editing the address does not widen the list.
    const scope = own === EVERY_PRACTICE ? query.practice : own;
    const practices = await practicesToChoose(ctx, staff);
    // Looked up just when there is no choice of practices to offer; the name is undefined if the
    // practice is not found.
    const ownPractice = practices ? undefined : (await ctx.repos.practices.findById(staff.practiceId))?.name;
    const search = {
      scope,
      text: query.q,
      weeklyQuestionnaire: WEEKLY_PROGRESS,
      startingPointQuestionnaire: STARTING_POINT,
      startingPointQids: MEASURED_QIDS,
      since: recentSince(now),
    };
    // The same journeys serve the list's journey filter and the page, so both work from one
    // reading of the content.
    const journeys = await ctx.content.list();
    const { settings } = ctx;
    const list = await readMembersList(ctx.repos.memberSummaries, search, query, {
      now,
      overdueWeeks: settings.reportOverdueWeeks,
      highBloodPressure: settings.highBloodPressure,
      journeys,
    });
    // The total covers every page of the list, not the rows shown: 61 matches with the overdue
    // filter are logged as "61 listed, overdue". The entry is awaited before the page is sent, so
    // a failure to log also stops the view.
    await tools.audit(request, 'view-members', null, `${list.total} listed${query.flag ? `, ${query.flag}` : ''}`);
    return tools.page(
      reply,
      membersPage({ staff, csrfToken, zone: settings.programmeTimeZone, query, list, journeys, practices, ownPractice }),
    );
  });

  // The router prefers a fixed path to one with a parameter, so "new" is not taken for a member's
  // id by the route further down.
  app.get('/console/members/new', async (request, reply) => {
    const { staff, csrfToken } = request.staffSession;
    const practices = await practicesToChoose(ctx, staff);
    return tools.page(reply, addMemberPage({ staff, csrfToken, practices, outcome: await tools.outcome(request) }));
  });

  app.post('/console/members', async (request, reply) => {
    const { staff, csrfToken } = request.staffSession;
    const email = optionalText(request.body, 'email', 254).trim();
    const practices = await practicesToChoose(ctx, staff);
    // Draws the form again with the address and practice as submitted, so that one mistake does
    // not cost the other field.
    const again = (problem: string, status: number) =>
      tools.page(
        reply,
        addMemberPage({ staff, csrfToken, practices, practiceId: practiceOfForm(request), email, problem }),
        status,
      );
    // The address and the practice are both checked before invite is called, so a refused form
    // leaves no account behind.
    const addressProblem = emailAddressProblem(email);
    if (addressProblem) return again(addressProblem, 400);
    const practice = await chosenPractice(ctx, request);
    if (!practice) return again('Please choose one of the practices.', 400);
    const invitation = await invite(ctx, email, 'member', practice.id);
    if (!invitation) return again(`There is already an account ${email.toLowerCase()}.`, 409);
    // The member exists even when mailed is false. That case is still audited and redirected as an
    // addition, but with an outcome of its own.
    const { member, mailed } = invitation;
    await tools.audit(request, 'add-member', member.id, member.email);
    // Redirected, so that a reload shows the outcome again rather than posting the form twice.
    return reply.redirect(
      outcomeAddress('/console/members/new', mailed ? 'member-added' : 'member-added-unmailed', { member: member.id }),
      303,
    );
  });

  // Every view is audited, so a HEAD (which would run this handler) is not offered.
  app.get('/console/members/:id', { exposeHeadRoute: false }, async (request, reply) => {
    const member = await addressedMember(ctx, request);
    const record = await memberRecord(ctx, member);
    const notes = await ctx.repos.memberNotes.list(member.id);
    const invitation = await invitationState(ctx, member.id);
    // Logged after the reads and before the page is built, so an address that leads to no member
    // leaves no view entry.
    await tools.audit(request, 'view-member', member.id, member.email);
    const { staff, csrfToken } = request.staffSession;
    return tools.page(
      reply,
      memberPage({
        staff,
        csrfToken,
        record,
        notes,
        invitation,
        zone: ctx.settings.programmeTimeZone,
        highBloodPressure: ctx.settings.highBloodPressure,
        outcome: await tools.outcome(request),
      }),
    );
  });

  app.post('/console/members/:id/notes', async (request, reply) => {
    const member = await addressedMember(ctx, request);
    const { staff, csrfToken } = request.staffSession;
    // Read without the note's own cap (the body limit bounds it), so an over-long note comes
    // back to be shortened rather than lost.
    const typed = optionalText(request.body, 'note', Number.MAX_SAFE_INTEGER);
    // The trimmed text is what gets measured and stored, so a note of spaces counts as empty and
    // blank lines at the end do not use up the limit. Length is in UTF-16 units, in which many
    // emoji count as two. Exactly 2000 passes; 2001 is refused with that figure in the message.
    const note = typed.trim();
    const problem =
      note === ''
        ? 'Write something before adding a note.'
        : note.length > NOTE_MAX_LENGTH
          ? `A note is at most ${NOTE_MAX_LENGTH} characters; this one has ${note.length}.`
          : undefined;
    if (problem) {
      const record = await memberRecord(ctx, member);
      const notes = await ctx.repos.memberNotes.list(member.id);
      const invitation = await invitationState(ctx, member.id);
      const zone = ctx.settings.programmeTimeZone;
      // Carries the text as typed, not trimmed, back into the textarea.
      const noteDraft = { text: typed, problem };
      const { highBloodPressure } = ctx.settings;
      return tools.page(
        reply,
        memberPage({ staff, csrfToken, record, notes, invitation, zone, highBloodPressure, noteDraft }),
        400,
      );
    }
    // The author's address is stored with the note, and the notes section shows that copy without
    // looking up the account.
    await ctx.repos.memberNotes.add({
      memberId: member.id,
      staffId: staff.id,
      staffEmail: staff.email,
      body: note,
      createdAt: new Date(ctx.now()).toISOString(),
    });
    // The log says a note was written, not what it says: the note itself is the record of that.
    await tools.audit(request, 'add-note', member.id, `${note.length} characters`);
    // The fragment has to come last, after the query that outcomeAddress adds; it brings the
    // browser to the heading with id "notes".
    return reply.redirect(`${outcomeAddress(`/console/members/${member.id}`, 'note-added', { member: member.id })}#notes`, 303);
  });

  app.post('/console/members/:id/invitation', async (request, reply) => {
    const member = await addressedMember(ctx, request);
    const back = `/console/members/${member.id}`;
    // Someone who already chose a password keeps it: a new invitation is for one not taken up.
    if ((await invitationState(ctx, member.id)).state === 'used') {
      return reply.redirect(outcomeAddress(back, 'invitation-used', { member: member.id }), 303);
    }
    // The page hides the resend button once an invitation is used, but one opened earlier may
    // still show it, which is why the state is checked again before this call. The attempt is
    // audited whether or not the mail went out.
    const mailed = await sendInvitation(ctx, member);
    await tools.audit(request, 'resend-invitation', member.id, member.email);
    return reply.redirect(
      outcomeAddress(back, mailed ? 'invitation-resent' : 'invitation-resent-unmailed', { member: member.id }),
      303,
    );
  });
}
