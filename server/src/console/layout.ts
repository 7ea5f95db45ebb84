import { randomUUID } from 'node:crypto';
import type { Member } from '../storage/accounts.js';
import { ONE_TIME_FIELD } from '../../../lib/headers.js';
import { html, type SafeHtml } from '../pages/html.js';
import { pageDocument } from '../pages/pageDocument.js';

export type Section = 'members' | 'add-member' | 'requests' | 'usage' | 'second-factor' | 'staff' | 'audit' | 'mail';

const NAV: { section: Section; href: string; label: string; adminOnly: boolean }[] = [
  { section: 'members', href: '/console/members', label: 'Members', adminOnly: false },
  { section: 'add-member', href: '/console/members/new', label: 'Add a member', adminOnly: false },
  { section: 'requests', href: '/console/requests', label: 'Requests to join', adminOnly: false },
  { section: 'usage', href: '/console/usage', label: 'Usage', adminOnly: false },
  { section: 'second-factor', href: '/console/second-factor/own', label: 'Second factor', adminOnly: false },
  { section: 'staff', href: '/console/staff', label: 'Staff', adminOnly: true },
  { section: 'audit', href: '/console/audit', label: 'Audit log', adminOnly: true },
  { section: 'mail', href: '/console/mail', label: 'Mail', adminOnly: true },
];

export interface SignedInPage {
  title: string;
  section?: Section;
  staff: Member;
  csrfToken: string;
  body: SafeHtml;
}

const consoleDocument = (title: string, header: SafeHtml, body: SafeHtml): string =>
  String(pageDocument({ title: `${title} · my tavvi practice console`, stylesheet: '/console/console.css', header, body }));

/**
 * The hidden fields every changing form carries: the session's form token, and a key of
 * its own, new on each page shown, so the same form posted twice (a double click, a
 * resend after a lost answer) acts once.
 */
export const csrfField = (token: string): SafeHtml =>
  html`<input type="hidden" name="_csrf" value="${token}"><input type="hidden" name="${ONE_TIME_FIELD}" value="${randomUUID()}">`;

export function signedInPage(page: SignedInPage): string {
  const shown = NAV.filter((n) => !n.adminOnly || page.staff.role === 'admin');
  const links = shown.map(
    (n) => html`<li><a href="${n.href}"${n.section === page.section ? html` aria-current="page"` : ''}>${n.label}</a></li>`,
  );
  const here = shown.find((n) => n.section === page.section)?.label ?? 'Menu';
  const who = html`${page.staff.email} <span class="tag">${page.staff.role}</span>`;
  // A phone gets one row: the brand, a menu named after the current page, and Sign out.
  const header = html`<header class="bar">
<a class="brand" href="/console/members">my tavvi<span class="brand-end"> console</span></a>
<nav aria-label="Console" class="wide">
<ul>${links}</ul>
</nav>
<span class="who wide">${who}</span>
<details class="menu">
<summary aria-label="${here}: the console menu">${here} <span aria-hidden="true">▾</span></summary>
<nav aria-label="Console menu"><ul>${links}</ul><p class="who">${who}</p></nav>
</details>
<form method="post" action="/console/sign-out">${csrfField(page.csrfToken)}<button type="submit" class="on-bar" id="signOut">Sign out</button></form>
</header>`;
  return consoleDocument(
    page.title,
    header,
    html`<h1>${page.title}</h1>
${page.body}`,
  );
}

/**
 * Unlike the signed-in page, this puts the title only in the document's title, so a visible
 * heading has to come with the body.
 */
export function signedOutPage(title: string, body: SafeHtml): string {
  return consoleDocument(title, html`<header class="bar"><span class="brand">my tavvi console</span></header>`, body);
}

/** Tables scroll sideways inside their own box on a narrow screen; the box is focusable so keyboards can scroll it too. */
export const tableBox = (label: string, table: SafeHtml): SafeHtml =>
  html`<div class="table-wrap" role="region" aria-label="${label}" tabindex="0">${table}</div>`;
