import type { Mailer } from './mailer.js';

/** A mailer whose mails under way and failures are counted for the server's figures. */
export class CountedMailer implements Mailer {
  private underWay = 0;

  constructor(
    private readonly inner: Mailer,
    private readonly onFailure: () => void,
  ) {}

  /** Mails handed over and not yet taken by the mail server. */
  get pending(): number {
    return this.underWay;
  }

  async send(message: Parameters<Mailer['send']>[0]): Promise<void> {
    this.underWay++;
    try {
      await this.inner.send(message);
    } catch (err) {
      this.onFailure();
      throw err;
    } finally {
      this.underWay--;
    }
  }
}
