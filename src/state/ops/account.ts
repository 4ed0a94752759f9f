import type { AuthService } from "../../data/auth_service";
import type { ReminderController } from "../reminder_controller";

export interface SignOutParts {
  readonly auth: Pick<AuthService, "signOut">;
  readonly reminders: Pick<ReminderController, "clearForSignOut">;
}

/**
 * Signs the account out, after clearing the reminders the device holds for it: they would keep
 * coming for an account that is no longer here. The next sign-in plans its own again.
 */
export async function signOut(parts: SignOutParts): Promise<void> {
  try {
    await parts.reminders.clearForSignOut();
  } finally {
    await parts.auth.signOut();
  }
}
