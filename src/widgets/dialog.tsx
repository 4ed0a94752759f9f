import "./dialog.css";
import { IonModal } from "@ionic/react";
import type { ReactNode } from "react";

/**
 * A dialog in the middle of the screen: a title, its content and a row of buttons at the end. Closing
 * it any other way (the backdrop, the back button) calls `onDismiss` as Cancel would. Its content is
 * made anew each time it opens, so nothing typed survives a close.
 */
export function VeskDialog({
  isOpen,
  title,
  onDismiss,
  onPresented,
  actions,
  children,
  alert = false,
  canDismiss = true,
  className,
}: {
  isOpen: boolean;
  title: string;
  onDismiss: () => void;
  /** Once it has opened: the moment to put the focus in a field. */
  onPresented?: () => void;
  actions: ReactNode;
  children?: ReactNode;
  /** A question that needs an answer (a confirmation) rather than a form. */
  alert?: boolean;
  /** False while the dialog's work runs and it must stay open. */
  canDismiss?: boolean;
  className?: string;
}) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      onDidPresent={onPresented}
      canDismiss={canDismiss}
      className={className ? `vesk-dialog ${className}` : "vesk-dialog"}
      // The dialog is drawn inside the modal's shadow root, out of reach of its title's id.
      role={alert ? "alertdialog" : "dialog"}
      aria-label={title}
    >
      <div className="vesk-dialog-body">
        <h2 className="vesk-title-medium vesk-dialog-title">{title}</h2>
        <div className="vesk-dialog-content">{children}</div>
        <div className="vesk-dialog-actions">{actions}</div>
      </div>
    </IonModal>
  );
}
