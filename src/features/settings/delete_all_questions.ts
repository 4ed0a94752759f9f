import { type DeleteOutcome, leftMessage } from "../../state/ops/delete_everything";
import { ask } from "../../widgets/overlays";

/** The backed-up photos could not be deleted: true deletes everything else anyway. */
export async function askDeleteTheRest(): Promise<boolean> {
  const answer = await ask(
    "Backed-up photos",
    "Your backed-up photos could not be deleted. Delete everything else anyway?",
    [
      { text: "Cancel", role: "cancel" },
      { text: "Delete the rest", role: "confirm", destructive: true },
    ],
    { backdropDismiss: false },
  );
  return answer === "confirm";
}

/** Something is still there and the account stays signed in: true tries again. */
export async function askTryAgain(left: Extract<DeleteOutcome, { kind: "incomplete" }>): Promise<boolean> {
  const answer = await ask(
    "Not everything was deleted",
    leftMessage(left),
    [
      { text: "Close", role: "cancel" },
      { text: "Try again", role: "retry" },
    ],
    { backdropDismiss: false },
  );
  return answer === "retry";
}
