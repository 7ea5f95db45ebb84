import type { DeviceMarkRepository } from '../storage/deviceMarks.js';
import type { Clock } from '../time.js';
import { TOKEN_FORM, newToken, tokenHash } from './tokens.js';

const DAY = 24 * 60 * 60_000;
/** A device that has not signed in to the account for this long meets the line like anyone. */
export const DEVICE_MARK_DAYS = 365;
/** Phones and browsers one account may have signed in from that are still known. */
const MARKS_PER_ACCOUNT = 10;

/**
 * Marks given to a device at each successful sign-in: random, opaque, of no use but to
 * show at the next sign-in to the same account that this device has signed in to it before.
 */
export class DeviceMarks {
  constructor(
    private readonly repo: DeviceMarkRepository,
    private readonly now: Clock,
  ) {}

  /**
   * A new mark for the account; the mark shown at this sign-in is spent if it was this
   * account's (another account's, from a phone two people share, stays theirs).
   */
  async issue(memberId: number, shown: string | undefined): Promise<string> {
    if (shown !== undefined) await this.spend(shown, memberId);
    const mark = newToken();
    await this.repo.add(tokenHash(mark), memberId, this.now(), MARKS_PER_ACCOUNT);
    return mark;
  }

  /** Ends the mark if it is this account's. */
  async spend(mark: string, memberId: number): Promise<void> {
    if (TOKEN_FORM.test(mark)) await this.repo.remove(tokenHash(mark), memberId);
  }

  /** The account a mark was given for; undefined for anything else. */
  async accountOf(mark: string | undefined): Promise<number | undefined> {
    if (mark === undefined || !TOKEN_FORM.test(mark)) return undefined;
    return this.repo.memberOf(tokenHash(mark), this.now() - DEVICE_MARK_DAYS * DAY);
  }

  endAllOf(memberId: number): Promise<number> {
    return this.repo.removeAllOf(memberId);
  }
}
