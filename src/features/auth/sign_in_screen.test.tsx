// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import type { LocalAccount } from "../../data/local_accounts";
import { byRole, findByRole } from "../../testing/queries";
import { renderWithStores } from "../../testing/render_with_stores";
import { SignInScreen } from "./sign_in_screen";

/** An account chooser that stays open until the test answers for the person at it. */
function openChooser() {
  // Does nothing until `pick` has run, so a test must open the chooser before it answers.
  let answer: (account: LocalAccount | null) => void = () => {};
  const picker = {
    pick: () =>
      new Promise<LocalAccount | null>((resolve) => {
        answer = resolve;
      }),
  };
  // The wrapper looks up `answer` when called. Returning the variable itself would hand out the
  // initial empty function, not the resolver that `pick` stores later.
  return { picker, answer: (account: LocalAccount | null) => answer(account) };
}

describe("the sign-in screen", () => {
  it("is busy while the chooser is open; a closed chooser cancels quietly", async () => {
    const { user, auth } = await renderWithStores(<SignInScreen />);
    const chooser = openChooser();
    auth.setAccountPicker(chooser.picker);
    await user.click(byRole("button", { name: "Continue with Google" }));
    // Busy: the button shows only a progress ring and takes no press.
    await findByRole("progressbar", { name: "Signing in" });
    expect(screen.queryByText("Continue with Google")).toBeNull();
    expect(byRole("button")).toBeDisabled();

    // Null is what the real chooser gives when closed: the button comes back, with no alert and no
    // user.
    chooser.answer(null);
    await waitFor(() => expect(byRole("button", { name: "Continue with Google" })).toBeEnabled());
    expect(screen.queryByRole("alert")).toBeNull();
    expect(auth.user).toBeNull();
  });

  it("a sign-in that fails shows its message, and a new attempt clears it", async () => {
    const { user, auth } = await renderWithStores(<SignInScreen />);
    // The device refuses to remember who is signed in.
    const put = IDBObjectStore.prototype.put;
    // Patched on the prototype so that it reaches stores opened later by the app. It has to be a
    // `function`, because `this` is the object store being written; every write except "current"
    // in "device" goes on to the real `put`.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (this.name === "device" && key === "current")
        throw new DOMException("quota exceeded", "QuotaExceededError");
      return put.call(this, value, key);
    };
    // Registered as a hook so the real `put` returns even when an assertion below throws.
    onTestFinished(() => {
      IDBObjectStore.prototype.put = put;
    });
    const chooser = openChooser();
    auth.setAccountPicker(chooser.picker);
    await user.click(byRole("button", { name: "Continue with Google" }));
    chooser.answer(await auth.localAccounts!.add("unlucky@example.com"));

    // No await separates the answer from this spy, so it is in place before the sign-in resumes
    // and logs its failure.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Couldn't sign in. Check your internet and try again.",
    );
    // Ionic redraws the button as enabled a moment after the screen says so.
    await waitFor(() => expect(byRole("button", { name: "Continue with Google" })).toBeEnabled());
    // The second attempt opens the chooser again and is left unanswered, which holds the screen
    // busy while the cleared alert is checked.
    await user.click(byRole("button", { name: "Continue with Google" }));
    expect(screen.queryByRole("alert")).toBeNull();
    await findByRole("progressbar", { name: "Signing in" });
    expect(log).toHaveBeenCalledWith("sign-in failed: QuotaExceededError: quota exceeded");
    log.mockRestore();
  });
});
