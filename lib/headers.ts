/*
 * The header names of the app's exchange with the server. They are the names the
 * members' installed apps send, underscores and all.
 */

/** The sign-in token: sent with every secured request, answered back (renewed) by the server. */
export const TOKEN_HEADER = 'SPRING_SECURITY_REMEMBER_ME_COOKIE';
/** The signed-in member's id, answered by the sign-in. */
export const MEMBER_ID_HEADER = '_spring_security_member_id';
/** The trial references of the member's own journeys, comma-separated, answered by the sign-in. */
export const MEMBER_TRIALS_HEADER = '_spring_security_member_trials';

/**
 * Ours, beside the members' own: the mark a device was given at its last sign-in, sent
 * with the next one (a device known to the account is let past a guesser's queue) and
 * answered, renewed, by each successful sign-in. Opaque; no user data.
 */
export const DEVICE_MARK_HEADER = 'X-Device-Mark';

/** What a sign-in request carries. */
export const SIGN_IN_HEADERS = {
  username: 'j_username',
  password: 'j_password',
  rememberMe: '_spring_security_remember_me',
} as const;

/**
 * A write's idempotency key: made once for a member's tap and sent with every try of it,
 * so the server acts on the first and answers the others as it answered the first.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** The same key in a server-rendered form (the console's, the password page), as a hidden field. */
export const ONE_TIME_FIELD = '_once';
