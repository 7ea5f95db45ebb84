/*
 * Checks the address, then the settings, and then makes a single attempt to send. The exit code is
 * 2 for a bad argument, 1 when SMTP_URL is missing or the message was not taken, and 0 when it
 * was.
 */
import { emailAddressProblem } from '../../../lib/emailAddress.js';
import { smtpMailer } from '../mail/mailer.js';
import { readSettings } from '../settings.js';

const USAGE = 'Usage: npm run mail-test -- ADDRESS   send a test message to ADDRESS through the mail server of SMTP_URL';

/** Sends one message straight through the configured mail server (not the queue) and says what it answered. */
async function main(argv: string[]): Promise<number> {
  const [address, ...rest] = argv;
  if (!address || rest.length > 0 || address.startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  const problem = emailAddressProblem(address);
  if (problem) {
    console.error(`"${address}" is not an address mail can be sent to: ${problem}`);
    return 2;
  }
  const settings = readSettings();
  if (settings.smtpUrl === undefined) {
    console.error(
      'SMTP_URL is not set: the server writes mail to DATA_DIR/outbox/ and nobody receives it. Set SMTP_URL (server/README.md).',
    );
    return 1;
  }
  // Holds the host name and any port, so a user name and password written into SMTP_URL stay out
  // of the messages below.
  const host = new URL(settings.smtpUrl).host;
  try {
    await smtpMailer(settings.smtpUrl, settings.mailFrom).send({
      to: address,
      subject: 'my tavvi: a test message',
      text: `This is a test message from the my tavvi server at ${settings.publicUrl}/, sent through ${host} as ${settings.mailFrom}. If it arrived, the server's mail works.`,
    });
  } catch (err) {
    console.error(`The mail server at ${host} did not take the message: ${(err as Error).message}`);
    return 1;
  }
  // Taking a message is not delivering it, so a 0 here still leaves the inbox to be looked at.
  console.log(`The mail server at ${host} took the message for ${address}; check that it arrives (and not as spam).`);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(err.message);
    process.exit(1);
  },
);
