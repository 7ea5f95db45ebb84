/**
 * A store that a later release has upgraded: this server cannot read it and changes
 * nothing. Going back means the backup taken before that upgrade.
 */
export class NewerStoreError extends Error {
  constructor(found: number, known: number) {
    super(
      `The store has schema version ${found}, newer than this server (${known}): a later release upgraded it. ` +
        'Run that release, or stop the server and restore the backup taken before the upgrade (server/README.md, "Upgrade").',
    );
  }
}
