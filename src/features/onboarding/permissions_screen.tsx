/*
 * Shows one row per optional permission, plus one for the app lock, each either granted or open to
 * a tap. Permission states are read from the service when the screen mounts and held in local
 * state; the lock's state comes from its own store. A tap on a permission requests it and then
 * reads it back, while a tap on the lock row goes to the lock service. Both buttons outside the
 * list end the step through the same callback, whatever has been granted.
 */
import "../../widgets/common.css";
import "./onboarding.css";
import "./permissions_screen.css";
import { IonButton, IonContent, IonIcon, IonPage, IonRippleEffect } from "@ionic/react";
import {
  alarmOutline,
  cameraOutline,
  checkmark,
  lockClosedOutline,
  notificationsOutline,
  walkOutline,
} from "ionicons/icons";
import { useEffect, useState } from "react";
import { LockService } from "../../data/lock_service";
import { DeviceCapabilities } from "../../platform/device_capabilities";
import type { Permission } from "../../platform/permission_platform";
import { PermissionsService } from "../../platform/permissions_service";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { useMounted } from "../../state/use_mounted";

/**
 * Covers the whole Permission union, so adding a permission there fails to compile until the
 * initial state and the opening read below include it.
 */
type Grants = Readonly<Record<Permission, boolean>>;

interface Row {
  /**
   * "lock" is not a platform permission: it has no entry in the grants and takes its own branch
   * both when drawn and when tapped.
   */
  readonly key: Permission | "lock";
  readonly title: string;
  readonly text: string;
  readonly icon: string;
}

/**
 * The array order is the order on screen.
 */
const rows: readonly Row[] = [
  {
    key: "notifications",
    title: "Notifications",
    text: "Remind you at step times",
    icon: notificationsOutline,
  },
  {
    key: "exactAlarms",
    title: "Exact alarms",
    text: "Keep reminders on time after sleep",
    icon: alarmOutline,
  },
  { key: "motion", title: "Physical activity", text: "Count daily steps with no GPS", icon: walkOutline },
  { key: "lock", title: "App lock", text: "Unlock with fingerprint or PIN", icon: lockClosedOutline },
  { key: "camera", title: "Camera", text: "Take weekly progress photos", icon: cameraOutline },
];

/** The rows of what the device has: no exact alarms or step counter to allow in a browser. */
function rowsFor(capabilities: DeviceCapabilities): readonly Row[] {
  // Each condition lets through all rows but its own. With neither capability, Notifications, App
  // lock and Camera remain.
  return rows.filter(
    (row) =>
      (row.key !== "exactAlarms" || capabilities.exactAlarms) &&
      (row.key !== "motion" || capabilities.stepSensor),
  );
}

/** Onboarding step 3: the optional permissions, each asked for only when the user taps its row. */
export function PermissionsScreen({ onFinish }: { onFinish: () => void }) {
  const capabilities = useStoreRef(DeviceCapabilities);
  const lock = useStoreRef(LockService);
  // Subscribed to the store, so the row turns to "Enabled" when the lock does and the tap handler
  // has no state to set for it.
  const lockEnabled = useStoreValue(lock, (l) => l.enabled);
  const service = useStoreRef(PermissionsService);
  // Until the first read finishes each permission counts as not granted, so its row says "Allow"
  // and can already be tapped.
  const [grants, setGrants] = useState<Grants>({
    notifications: false,
    exactAlarms: false,
    motion: false,
    camera: false,
  });
  const mounted = useMounted();

  useEffect(() => {
    const readAll = async () => {
      // Read one after another, then show all four answers at once.
      const notifications = await service.hasNotifications();
      const motion = await service.hasMotion();
      const camera = await service.hasCamera();
      const exactAlarms = await service.canScheduleExact();
      // Four awaits lie behind this line, long enough for the user to have skipped the step, so
      // the result is dropped after unmounting.
      if (mounted()) setGrants({ notifications, exactAlarms, motion, camera });
    };
    void readAll();
  }, [service, mounted]);

  const tap = async (key: Row["key"]) => {
    // Returning here also narrows the key to a Permission, which the service calls below need in
    // order to compile.
    if (key === "lock") {
      await lock.enable();
      return;
    }
    await service.request(key);
    // The request's own result is not used; the row shows what the service reports afterwards, so
    // a refused or failed request leaves it at "Allow".
    const granted = await service.has(key);
    // Merges into the latest grants, not those of the render that was tapped, so two requests
    // under way each change their own key without undoing the other.
    if (mounted()) setGrants((g) => ({ ...g, [key]: granted }));
  };

  return (
    <IonPage>
      <IonContent>
        <div className="vesk-onboarding">
          <div className="vesk-onboarding-top">
            <span className="vesk-body-small">Step 3 of 3</span>
            <IonButton fill="clear" onClick={onFinish}>
              Skip
            </IonButton>
          </div>
          <h1 className="vesk-title-large vesk-onboarding-title">Optional permissions</h1>
          <p className="vesk-body-small">
            All of these are optional. You can change them anytime in Settings.
          </p>
          <div className="vesk-card vesk-onboarding-permissions">
            {rowsFor(capabilities).map((row, i) => {
              // A granted row is disabled, so this screen can turn things on but not off.
              const granted = row.key === "lock" ? lockEnabled : grants[row.key];
              return (
                <div key={row.key}>
                  {i > 0 && <hr className="vesk-divider" />}
                  {/* Named by its visible text ("Camera Take weekly progress photos Enabled"); the spaces
                      between the flex items are not drawn but keep the words apart in that name. */}
                  <button
                    type="button"
                    className="vesk-permission-row ion-activatable"
                    disabled={granted}
                    onClick={() => void tap(row.key)}
                  >
                    <IonIcon icon={row.icon} aria-hidden="true" />
                    <span className="vesk-permission-text">
                      <span className="vesk-body-medium">{row.title}</span>{" "}
                      <span className="vesk-body-small">{row.text}</span>
                    </span>{" "}
                    {granted ? (
                      <span className="vesk-permission-state granted">
                        <IonIcon icon={checkmark} aria-hidden="true" />
                        Enabled
                      </span>
                    ) : (
                      <span className="vesk-permission-state">Allow</span>
                    )}
                    {!granted && <IonRippleEffect />}
                  </button>
                </div>
              );
            })}
          </div>
          <div className="vesk-onboarding-bottom vesk-push-down">
            <IonButton className="vesk-filled" expand="block" onClick={onFinish}>
              Start using Vesk
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
