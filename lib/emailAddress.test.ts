/*
 * Runs one table of addresses through the rule and then checks the accepted ones against
 * nodemailer's own parser. The table drives two of the tests, so a row added with undefined as its
 * message must satisfy both the rule and the parser. A row with a message is tested against the
 * rule alone.
 */
import addressparser from 'nodemailer/lib/addressparser';
import { describe, expect, it } from 'vitest';
import { emailAddressProblem, isEmail } from './emailAddress';

// Each case: the text, and a part of the message it is refused with (undefined: accepted).
const CASES: [string, string | undefined][] = [
  ['jo@example.org', undefined],
  ['Jo.Smith@Example.ORG', undefined],
  ["o'brien+tag@sub.example.co", undefined],
  ['#!$%&*+/=?^_`{|}~-@example.org', undefined],
  ['jo@xn--mnchen-3ya.de', undefined],
  ['jo@example.xn--p1ai', undefined],
  ['', 'Please enter'],
  // What the mailer would split, regroup or strip down to another address.
  ['a,b@x.example', 'one plain e-mail address'],
  ['a@x.example;b@y.example', 'one plain e-mail address'],
  ['grp:victim@evil.example;', 'one plain e-mail address'],
  ['Name<real@evil.example>', 'one plain e-mail address'],
  ['<real@evil.example>', 'one plain e-mail address'],
  ['"jo smith"@example.org', 'no spaces'],
  ['"jo@home"@example.org', 'one plain e-mail address'],
  ['jo(comment)@example.org', 'one plain e-mail address'],
  ['jo@[192.0.2.1]', 'one plain e-mail address'],
  ['jo\\@example.org', 'one plain e-mail address'],
  ['ann@example.com\u0000', 'invisible'],
  ['ann@exam\u0000ple.com', 'invisible'],
  ['ann@example.com\r\nBcc: x@evil.example', 'invisible'],
  ['ann@example.com\u007f', 'invisible'],
  ['jo smith@example.org', 'no spaces'],
  [' jo@example.org', 'no spaces'],
  // The app and the server decide these the same way: refused.
  ['ann@münchen.de', 'xn-- form'],
  ['jösé@example.org', 'plain letters'],
  ['ann@exаmple.org', 'plain letters'], // a Cyrillic "а"
  ['ann@example.c', 'a domain such as'],
  ['ann..lee@example.org', 'two dots'],
  ['.jo@example.org', 'two dots'],
  ['jo.@example.org', 'two dots'],
  ['jo@example', 'a domain such as'],
  ['jo@example..org', 'a domain such as'],
  ['jo@-example-.org', 'a domain such as'],
  ['jo@exa_mple.org', 'a domain such as'],
  ['jo@example.123', 'a domain such as'],
  ['jo@smith@example.org', 'one "@"'],
  ['jo.example.org', 'one "@"'],
  [`${'j'.repeat(65)}@example.org`, 'too long'],
  [`jo@${'e'.repeat(60)}.${'x'.repeat(200)}.org`, 'too long'],
];

describe('the e-mail address rule', () => {
  // The name's %j prints the text as JSON, so an empty text, a NUL or a line break can be seen in
  // the test's title.
  it.each(CASES)('%j', (text, problem) => {
    const found = emailAddressProblem(text);
    // The expected part also pins the order of the checks: "jo smith" in quotes breaks both the
    // space and the markup rule, and must be told of the space, which is tested first. An address
    // wrongly accepted fails here too, as undefined contains no text.
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
    expect(isEmail(text)).toBe(problem === undefined);
  });

  it('lets through only what the mailer reads back as that one address, unchanged', () => {
    for (const [text, problem] of CASES) {
      if (problem === undefined) expect(addressparser(text)).toEqual([{ address: text, name: '' }]);
    }
  });

  // The type check in isEmail must come first, since emailAddressProblem reads the text's length
  // and would throw on null or undefined.
  it('refuses no text at all', () => {
    expect(isEmail(undefined)).toBe(false);
    expect(isEmail(null)).toBe(false);
  });
});
