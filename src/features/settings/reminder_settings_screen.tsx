/*
 * Connects the reminder controller to a page of rows. Each row opens a chooser, waits for its
 * answer and hands it to a setter; the rows redraw from the controller's `settings`, so the page
 * keeps no copy of its own. Below them, `health` and the device's capabilities together decide
 * which warnings, fixes and advice appear. Questions in pairs are stored only when both are
 * answered, and after each wait the code checks that the page is still mounted before it opens
 * anything more.
 */
import { pathTo } from "../../routes/paths";
import "./settings.css";
import "./reminder_settings.css";
import "../../widgets/dialog.css";
import { IonButton, IonIcon, IonModal, useIonViewWillEnter } from "@ionic/react";
import { notificationsOutline, warning } from "ionicons/icons";
import { useEffect, useId, useRef, useState } from "react";
import { WEEKDAYS, weekdayName } from "../../core/dates";
import { ToneKey, Vibration } from "../../core/reminder_tones";
import { QuietHours } from "../../core/reminders";
import { DeviceCapabilities } from "../../platform/device_capabilities";
import { onAppLifecycle } from "../../platform/lifecycle";
import { PermissionsService } from "../../platform/permissions_service";
import { ReminderController } from "../../state/reminder_controller";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { useMounted } from "../../state/use_mounted";
import { VeskCard, VeskWarningCard } from "../../widgets/common";
import { showMessage } from "../../widgets/overlays";
import { PushedPage } from "../../widgets/pushed_page";
import { useChoosers } from "./choosers";
import { SettingsCard, ToggleRow, ValueRow } from "./settings_rows";

/** Why no reminder comes while notifications are off, in the words of the system that blocks them. */
const BLOCKED_TEXT = {
  android:
    "Android is blocking every reminder. Turn notifications back on in system settings and reminders will work again.",
  web: "This browser is blocking every reminder. Allow notifications for this site in the browser's settings and reminders will work again.",
} as const;

/** A browser asks only once; after a refusal only its site settings can allow notifications. */
export const SITE_SETTINGS_MESSAGE =
  "Notifications are blocked for this site. Allow them in the browser's site settings.";

/**
 * Each text also serves as its list item's key, so no two may be alike.
 */
const RELIABILITY_STEPS = [
  "Allow notifications for Vesk",
  "Set Battery for Vesk to Unrestricted (or No restrictions)",
  "Enable Autostart for Vesk",
  'Keep Vesk out of any "sleeping apps" list',
];

/**
 * The app-wide reminder options, and whether reminders can work at all: every value is the reminder
 * controller's and every change goes through one of its setters. The health values are asked for
 * again after the first frame, on every return to the page or to the app, and after each fix.
 * What the device does not have (exact alarms, Android's battery settings in a browser) is not
 * offered.
 */
export function ReminderSettingsScreen() {
  const reminders = useStoreRef(ReminderController);
  const settings = useStoreValue(reminders, (r) => r.settings);
  const health = useStoreValue(reminders, (r) => r.health);
  const permissions = useStoreRef(PermissionsService);
  const capabilities = useStoreRef(DeviceCapabilities);
  const choosers = useChoosers();
  const mounted = useMounted();
  const [reliabilityOpen, setReliabilityOpen] = useState(false);

  // Two of the triggers for a health read live here: the first frame and the app's return to the
  // foreground. The second matters because a permission may be changed in the system settings
  // while the page stays mounted.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void reminders.refreshHealth());
    const stop = onAppLifecycle((event) => {
      if (event === "resumed") void reminders.refreshHealth();
    });
    // Without the cancel, a page left before its first frame would still ask for a read; without
    // `stop`, the listener would outlive the page and ask at every resume.
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [reminders]);
  // A ref, not state: it only remembers that the page was entered once, and changing it should not
  // cause a render.
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    // The first entry is the first frame's read; later ones are returns from a page above.
    if (entered.current) void reminders.refreshHealth();
    // Set after the test above, so the first entry skips the read. Two reads for one opening would
    // be the result otherwise.
    entered.current = true;
  });

  // A single question needs no mounted check: the setter acts on the controller, which does not
  // belong to the page.
  const chooseTone = async () => {
    const key = await choosers.choose(
      "Default tone",
      ToneKey.values.map((k) => ({ value: k as string, label: ToneKey.label(k) })),
      settings.defaultTone,
    );
    if (key !== null) await reminders.setDefaultTone(key);
  };

  const chooseVibration = async () => {
    const value = await choosers.choose(
      "Vibration",
      Vibration.values.map((v) => ({ value: v as number, label: Vibration.label(v) })),
      settings.vib,
    );
    // Compared with null and not by truth, as the values are numbers and a 0 would otherwise count
    // as dismissed.
    if (value !== null) await reminders.setVib(value);
  };

  const chooseQuiet = async () => {
    // Taken from the controller itself, not from the rendered `settings`, because this function
    // runs on across its waits and its closure keeps the values of the render it began in. An
    // empty time starts the picker at 22:30.
    const start = await choosers.pickTime("Quiet hours start", reminders.settings.quietStart || "22:30");
    // Ends here when the start was cancelled or the page has gone; a second picker would have no
    // page to be drawn on.
    if (start === null || !mounted()) return;
    const end = await choosers.pickTime("Quiet hours end", reminders.settings.quietEnd || "07:00");
    if (end === null || !mounted()) return;
    // Start and end go in together, so leaving either picker keeps the stored pair. With 22:30 and
    // 07:00 the row then reads "22:30 – 07:00".
    await reminders.setQuiet(start, end);
    // Equal times, such as 22:00 and 22:00, are a valid answer that means off. The message says
    // so, because the user has just picked two times and sees neither in the row.
    if (start === end && mounted()) void showMessage("Quiet hours turned off.");
  };

  const choosePhotoSchedule = async () => {
    const day = await choosers.choose(
      "Photo reminder day",
      WEEKDAYS.map((day) => ({ value: day, label: weekdayName(day) })),
      reminders.settings.photoDay,
    );
    // Tested against null, so every weekday value counts as a day. Nothing is stored yet:
    // cancelling the time that follows drops the day too.
    if (day === null || !mounted()) return;
    const time = await choosers.pickTime("Photo reminder time", reminders.settings.photoTime || "09:00");
    if (time === null || !mounted()) return;
    await reminders.setPhotoSchedule(day, time);
  };

  // The sheet offers 1 to 7, so this page cannot send the setter a number outside that range.
  // Picking the current number still calls it.
  const choosePhotosPerWeek = async () => {
    const n = await choosers.choose(
      "Photos per week",
      [1, 2, 3, 4, 5, 6, 7].map((v) => ({ value: v, label: String(v) })),
      settings.photosPerWeek,
    );
    if (n !== null) await reminders.setPhotosPerWeek(n);
  };

  const allowNotifications = async () => {
    // A refusal leads to where the user can still allow notifications: the app's system settings
    // if the device has them, otherwise a message about the browser's site settings.
    if (!(await permissions.requestNotifications())) {
      if (capabilities.appSettings) await permissions.openSettings();
      else if (mounted()) void showMessage(SITE_SETTINGS_MESSAGE);
    }
    // Runs after a yes and a no alike, since the warning card follows `health` and not the answer.
    // A change made later in the system settings is picked up by the resume listener.
    await reminders.refreshHealth();
  };

  // The answer of the request is not looked at; the fresh health read decides whether the button
  // and the line about late reminders go.
  const allowExactAlarms = async () => {
    await permissions.requestExactAlarms();
    await reminders.refreshHealth();
  };

  const quiet = { start: settings.quietStart, end: settings.quietEnd };
  // The warning card needs `notificationsEnabled` to be exactly false, so a value not yet known
  // shows no warning. The health line gives the count when exact alarms are allowed or the device
  // has none, and only otherwise speaks of late reminders; the button to allow them appears in
  // just that other case. `choosers.view` has to stay in this tree, as every question above is
  // drawn there.
  return (
    <PushedPage title="Reminders" backHref={pathTo("settings")} className="vesk-reminder-settings-page">
      <div className="vesk-settings vesk-reminder-settings">
        <SettingsCard>
          <ValueRow
            label="Default tone"
            value={ToneKey.label(settings.defaultTone)}
            onClick={() => void chooseTone()}
          />
          <ValueRow
            label="Vibration"
            value={Vibration.label(settings.vib)}
            onClick={() => void chooseVibration()}
          />
          <ToggleRow
            label="Discreet text"
            line="Hide product names on lock screen"
            checked={settings.discreet}
            onChange={(on) => void reminders.setDiscreet(on)}
          />
          <ValueRow
            label="Quiet hours"
            line="Set start and end to the same time to turn it off"
            value={QuietHours.enabled(quiet) ? `${quiet.start} – ${quiet.end}` : "Off"}
            onClick={() => void chooseQuiet()}
          />
        </SettingsCard>

        <SettingsCard>
          <ValueRow
            label="Weekly photo reminder"
            value={`${weekdayName(settings.photoDay)} · ${settings.photoTime}`}
            onClick={() => void choosePhotoSchedule()}
          />
          <ValueRow
            label="Photos per week"
            value={String(settings.photosPerWeek)}
            onClick={() => void choosePhotosPerWeek()}
          />
        </SettingsCard>

        {health.notificationsEnabled === false && (
          <VeskWarningCard
            icon={warning}
            title="Notifications are turned off for Vesk"
            body={BLOCKED_TEXT[capabilities.platform]}
          >
            <IonButton fill="clear" className="vesk-card-action" onClick={() => void allowNotifications()}>
              Allow notifications
            </IonButton>
          </VeskWarningCard>
        )}

        {capabilities.platform === "android" && (
          <VeskCard className="vesk-reliability-card" padding="16px 16px 4px">
            <h2 className="vesk-body-medium vesk-reliability-title">Make reminders reliable</h2>
            <p className="vesk-body-small vesk-reliability-text">
              Allow notifications, set Battery to Unrestricted, and enable Autostart in phone settings.
            </p>
            <IonButton fill="clear" className="vesk-card-action" onClick={() => setReliabilityOpen(true)}>
              Open app battery settings
            </IonButton>
          </VeskCard>
        )}

        <div className="vesk-reminder-health">
          <p className="vesk-label-small vesk-centred">
            {/* Without exact alarms on the device, their being off says nothing about the reminders. */}
            {health.exactAlarmsAllowed || !capabilities.exactAlarms
              ? `${health.scheduledCount} reminders are scheduled.`
              : "Exact alarms are off, so reminders may arrive late."}
          </p>
          {health.closedDelivery && (
            <p className="vesk-label-small vesk-centred vesk-closed-delivery">
              {health.closedDelivery.arrives
                ? "Reminders arrive even when Vesk is closed"
                : "Reminders arrive only while Vesk is open"}
              {!health.closedDelivery.arrives && health.closedDelivery.reason && (
                <span className="vesk-closed-delivery-reason">{health.closedDelivery.reason}</span>
              )}
            </p>
          )}
          {capabilities.exactAlarms && !health.exactAlarmsAllowed && (
            <IonButton fill="clear" onClick={() => void allowExactAlarms()}>
              Allow exact alarms
            </IonButton>
          )}
          <IonButton fill="clear" onClick={() => void reminders.testReminder()}>
            <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
            Send a test reminder
          </IonButton>
        </div>
      </div>

      {choosers.view}
      {capabilities.platform === "android" && (
        <ReliabilityDialog isOpen={reliabilityOpen} onClose={() => setReliabilityOpen(false)} />
      )}
    </PushedPage>
  );
}

/**
 * The button only dismisses the modal, and `onClose` runs from `onDidDismiss`, so the parent's
 * flag is reset however the dialog was closed. If the flag stayed true, setting it to true again
 * would change nothing and the dialog could not be reopened.
 */
function ReliabilityDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const titleId = useId();
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="vesk-dialog"
      role="dialog"
      aria-label="Make reminders reliable"
      onDidDismiss={onClose}
    >
      <div className="vesk-dialog-body">
        <h2 id={titleId} className="vesk-title-medium vesk-dialog-title">
          Make reminders reliable
        </h2>
        <div className="vesk-dialog-content">
          <ul className="vesk-dialog-text vesk-reliability-list">
            {RELIABILITY_STEPS.map((s) => (
              <li key={s}>{s}</li>
            ))}
          </ul>
          <p className="vesk-dialog-text">These are Android settings, so Vesk cannot change them for you.</p>
        </div>
        <div className="vesk-dialog-actions">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss()}>
            Close
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
