import type { AccountService } from './auth/accounts.js';
import type { SecondFactors } from './auth/secondFactors.js';
import type { SingleSignOn } from './auth/singleSignOn.js';
import type { JourneyContent } from './content/journeys.js';
import type { MailSender } from './mail/mailSender.js';
import type { MailLinks } from './mail/mailTexts.js';
import type { Settings } from './settings.js';
import type { Repositories } from './storage/repositories.js';
import type { Clock } from './time.js';

/** What the route modules work with. */
export interface ServerContext {
  settings: Settings;
  repos: Repositories;
  accounts: AccountService;
  /** The console's second factors. */
  secondFactors: SecondFactors;
  /** The console's single sign-on, when OIDC_ISSUER is set. */
  singleSignOn: SingleSignOn | undefined;
  content: JourneyContent;
  /** The mail queue and its sender. */
  mail: MailSender;
  /** The addresses mails point to. */
  mailLinks: MailLinks;
  now: Clock;
}
