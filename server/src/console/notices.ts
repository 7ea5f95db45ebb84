/** The outcome shown after a form, named in the address it redirects to; only these texts can appear. */
const NOTICES: Record<string, string> = {
  approved: "The request was approved: the journey is now among the member's journeys.",
  declined: 'The request was declined and removed.',
  answered: 'That request had already been answered.',
};

export const noticeText = (name: unknown): string | undefined =>
  typeof name === 'string' && Object.hasOwn(NOTICES, name) ? NOTICES[name] : undefined;
