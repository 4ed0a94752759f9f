/*
 * Turns a request for an account into a modal sheet and hands the answer back as a promise. The
 * picker registered with AuthService stores the promise's resolver in state, and a stored request
 * is what opens the sheet. The sheet's body loads the accounts and reports a picked account, a
 * newly added one or null. That answer settles the promise and clears the request, which closes
 * the sheet again.
 */
import "./account_chooser.css";
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { addOutline, personCircleOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { AuthService } from "../../data/auth_service";
import { InvalidEmailError, type LocalAccount, type LocalAccounts } from "../../data/local_accounts";
import { useStoreRef } from "../../state/stores";
import { IonInput } from "../../widgets/ionic/ion_input";

/**
 * One pick in progress: the accounts to offer and the function that settles the caller's promise,
 * with null for a cancelled pick.
 */
interface Request {
  readonly accounts: LocalAccounts;
  readonly resolve: (account: LocalAccount | null) => void;
}

/**
 * The on-device account chooser of builds without a cloud project: "Continue with Google" opens it
 * to pick an account kept on this device or add one by e-mail. Closing it cancels the sign-in.
 */
export function AccountChooser() {
  const auth = useStoreRef(AuthService);
  const [request, setRequest] = useState<Request | null>(null);

  useEffect(() => {
    // Without local accounts no picker is registered, so the request stays null and the sheet
    // stays closed.
    if (!auth.localAccounts) return;
    // What setAccountPicker returns becomes the effect's cleanup, run on unmount or when auth
    // changes.
    return auth.setAccountPicker({
      pick: (accounts) =>
        new Promise<LocalAccount | null>((resolve) => {
          setRequest({ accounts, resolve });
        }),
    });
  }, [auth]);

  // Runs twice for a chosen account: once from the body, then again with null when the closed
  // sheet reports its dismissal. By then the request has been cleared, and a promise ignores a
  // second resolve anyway, so the choice stands.
  const finish = (account: LocalAccount | null) => {
    request?.resolve(account);
    setRequest(null);
  };

  return (
    <IonModal
      isOpen={request !== null}
      onDidDismiss={() => finish(null)}
      className="vesk-account-chooser"
      // The sheet's dialog is drawn inside the modal's shadow root, out of reach of its title's id.
      role="dialog"
      aria-label="Choose an account"
      breakpoints={[0, 0.75, 1]}
      initialBreakpoint={0.75}
    >
      {request && <ChooserBody accounts={request.accounts} onChoose={finish} />}
    </IonModal>
  );
}

/**
 * Mounted only while a request is pending, so each opening starts with a fresh list, an empty
 * e-mail and no error.
 */
function ChooserBody({
  accounts,
  onChoose,
}: {
  accounts: LocalAccounts;
  onChoose: (account: LocalAccount | null) => void;
}) {
  // Null until the accounts have loaded, which keeps "still loading" apart from "none kept".
  const [list, setList] = useState<readonly LocalAccount[] | null>(null);
  const [adding, setAdding] = useState(false);
  const [email, setEmail] = useState("");
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    // Cleared by the cleanup, so a list that arrives after closing, or for earlier accounts, is
    // dropped.
    let live = true;
    void accounts.list().then((found) => {
      if (!live) return;
      setList(found);
      // With no accounts the e-mail form shows at once; with two, say, they are listed first and
      // the form waits for "Add another account".
      setAdding(found.length === 0);
    });
    return () => {
      live = false;
    };
  }, [accounts]);

  useEffect(() => {
    // The sheet may have closed before the 150 ms are over; the ref is then null and nothing is
    // focused.
    if (adding) setTimeout(() => void input.current?.setFocus(), 150);
  }, [adding]);

  // A successful add also chooses the new account and ends the pick. A failure leaves the sheet
  // open with the typed text and a message under the field.
  const add = async () => {
    try {
      onChoose(await accounts.add(email));
    } catch (e) {
      setError(e instanceof InvalidEmailError ? e.message : String(e));
    }
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Choose an account</IonTitle>
          <IonButton slot="end" fill="clear" onClick={() => onChoose(null)}>
            Cancel
          </IonButton>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vesk-sheet-body">
          <p className="vesk-body-small">
            Sign in to continue to Vesk. These accounts are kept on this device only.
          </p>
          {list !== null && list.length > 0 && (
            <IonList lines="full" className="vesk-account-list">
              {list.map((a) => (
                <IonItem key={a.uid} button detail={false} onClick={() => onChoose(a)}>
                  <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
                  <IonLabel>{a.email}</IonLabel>
                </IonItem>
              ))}
              {!adding && (
                <IonItem button detail={false} onClick={() => setAdding(true)}>
                  <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
                  <IonLabel>Add another account</IonLabel>
                </IonItem>
              )}
            </IonList>
          )}
          {adding && (
            <form
              className="vesk-account-add"
              noValidate
              onSubmit={(e) => {
                // Keeps the browser from submitting the form itself, which would reload the page
                // and lose the pending sign-in.
                e.preventDefault();
                void add();
              }}
            >
              <IonInput
                ref={input}
                type="email"
                inputmode="email"
                autocomplete="email"
                label="Email"
                labelPlacement="floating"
                fill="outline"
                value={email}
                onIonInput={(e) => {
                  setEmail(String(e.detail.value ?? ""));
                  // An error belongs to the text that was submitted, so the next edit removes it.
                  setError(null);
                }}
              />
              {error !== null && (
                <p className="vesk-body-small vesk-error-text" role="alert">
                  {error}
                </p>
              )}
              <IonButton className="vesk-filled" expand="block" type="submit">
                Add account
              </IonButton>
            </form>
          )}
        </div>
      </IonContent>
    </>
  );
}
