import type { PlatformAuthenticator } from "../platform/authenticator";

export type PromptAnswer = "pass" | "cancel" | "error";

/**
 * A device authenticator held in memory: it keeps the credentials it made, verifies only those,
 * and its user passes or cancels each prompt as the test queues it (passing when nothing is queued).
 */
export class MemoryAuthenticator implements PlatformAuthenticator {
  readonly credentials = new Set<string>();
  readonly prompts: string[] = [];
  readonly answers: PromptAnswer[] = [];
  enrolled = true;
  private made = 0;

  async available(): Promise<boolean> {
    return this.enrolled;
  }

  async register(reason: string): Promise<string | null> {
    this.prompt(reason);
    const id = `cred-${++this.made}`;
    this.credentials.add(id);
    return id;
  }

  async verify(credentialId: string, reason: string): Promise<boolean> {
    this.prompt(reason);
    if (!this.credentials.has(credentialId)) throw new Error("NotAllowedError: unknown credential");
    return true;
  }

  private prompt(reason: string): void {
    this.prompts.push(reason);
    if (!this.enrolled) throw new Error("NotSupportedError: no biometrics or device credential set up");
    const answer = this.answers.shift() ?? "pass";
    if (answer === "cancel") throw new Error("NotAllowedError: the user cancelled");
    if (answer === "error") throw new Error("UnknownError: platform failure");
  }
}
