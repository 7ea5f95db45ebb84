/**
 * The keys the app keeps its sign-in under in the device's session store. The
 * phone's adapter reads every one of them into memory at start, so a key added
 * here is there from the first screen on.
 */
export const SESSION_KEYS = {
  token: 'token',
  memberId: '_spring_security_member_id',
  trials: 'trials',
  /** The device's mark from its last sign-in (kept across sign-outs: it names the device, not a session). */
  deviceMark: 'deviceMark',
} as const;

export const ALL_SESSION_KEYS: readonly string[] = Object.values(SESSION_KEYS);
