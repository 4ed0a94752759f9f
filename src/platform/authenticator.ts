/**
 * The phone's own authentication (biometrics or the device PIN, pattern or password).
 * Failing, cancelling or throwing all count as not passed.
 */
export interface PlatformAuthenticator {
  /** Whether the device can verify its user at all. */
  available(): Promise<boolean>;
  /** Verifies the user while making a credential for the lock; its id, or null when not passed. */
  register(reason: string): Promise<string | null>;
  /** Verifies the user with that credential; true only when they passed. */
  verify(credentialId: string, reason: string): Promise<boolean>;
}
