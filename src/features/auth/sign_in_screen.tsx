/*
 * Draws the sign-in page and runs one sign-in at a time through the auth service. A press marks
 * the screen busy, which swaps the button's label for a spinner and disables it, and clears the
 * last message. When the service answers, the button returns and any text it gave is shown as an
 * alert. Moving on after a successful sign-in is not done here.
 */
import "./sign_in_screen.css";
import { IonButton, IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useState } from "react";
import { AuthService } from "../../data/auth_service";
import { useStoreRef } from "../../state/stores";
import { useMounted } from "../../state/use_mounted";
import { TintedPicture } from "../../widgets/common";

/** The hero box is 0.747 of the width, kept between 200 and 300, and 33:31 tall. */
const heroWidth = "clamp(200px, calc((100vw - 32px) * 0.747), 300px)";

export function SignInScreen() {
  const auth = useStoreRef(AuthService);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const mounted = useMounted();

  const signIn = async () => {
    // Ignores a press that arrives while an attempt is running, in addition to the disabled
    // button.
    if (busy) return;
    setBusy(true);
    // Cleared before the wait, so an old failure is not shown beside the new attempt's spinner.
    setMessage(null);
    const result = await auth.signIn();
    // The screen may be gone by the time the service answers, since signing in can take as long as
    // the person needs to choose; its state is then left alone.
    if (!mounted()) return;
    setBusy(false);
    // The service reports failure by resolving with a message. Undefined becomes null, which hides
    // the alert; a cancelled chooser ends this way too.
    setMessage(result ?? null);
  };

  return (
    <IonPage>
      <IonContent>
        <div className="vesk-sign-in">
          <div style={{ flex: 3 }} />
          <div className="vesk-sign-in-hero" style={{ width: heroWidth }}>
            <TintedPicture
              src="assets/illustrations/signin-hero.svg"
              width="90%"
              height="auto"
              label="Serum bottle with fern leaf"
              className="vesk-sign-in-hero-art"
            />
          </div>
          <div className="vesk-word-mark">
            <TintedPicture src="assets/illustrations/logo-mark.svg" width={30} height={30} label="Vesk" />
            <span className="vesk-word-mark-text" aria-hidden="true">
              vesk
            </span>
          </div>
          <h1 className="vesk-sign-in-title">Your daily skin routine, tracked.</h1>
          <p className="vesk-body-small vesk-centred">
            Log steps, weekly progress photos, and daily movement in one private place.
          </p>
          <div style={{ flex: 4 }} />
          {message !== null && (
            <p className="vesk-body-small vesk-centred vesk-error-text" role="alert">
              {message}
            </p>
          )}
          <IonButton className="vesk-filled" expand="block" disabled={busy} onClick={signIn}>
            {busy ? (
              <IonSpinner name="crescent" className="vesk-button-spinner" aria-label="Signing in" />
            ) : (
              <>
                <span className="vesk-google-badge" aria-hidden="true">
                  G
                </span>
                Continue with Google
              </>
            )}
          </IonButton>
          <p className="vesk-label-small vesk-centred">Your photos stay on your phone.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
