import { Notifier } from "../core/notifier";
import { DeviceSettings } from "./device_settings";
import { defaultWorkerUrl, workerUrlAllowed } from "./worker_url";

/** The photo backup switch and the worker address, kept in the device's preferences. */
export class BackupSettings extends Notifier {
  enabled = false;
  workerUrl: string;

  constructor(
    private readonly settings: DeviceSettings = new DeviceSettings(),
    private readonly defaultUrl: string = defaultWorkerUrl(),
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    super();
    this.workerUrl = defaultUrl;
  }

  /** Reads both settings at start-up; an unreadable store leaves the defaults. */
  async init(): Promise<void> {
    try {
      this.enabled = await this.settings.read("backup.enabled");
      this.workerUrl = (await this.settings.read("backup.workerUrl")) ?? this.defaultUrl;
    } catch (error) {
      this.log(`backup settings load failed: ${String(error)}`);
    }
    this.notify();
  }

  async setEnabled(on: boolean): Promise<void> {
    this.enabled = on;
    await this.store(() => this.settings.write("backup.enabled", on));
    this.notify();
  }

  /**
   * Stored trimmed of surrounding white space; trailing slashes stay as typed. An address the
   * identity token could travel to in clear (`workerUrlAllowed`) is refused: false, nothing saved.
   */
  async setWorkerUrl(text: string): Promise<boolean> {
    if (!workerUrlAllowed(text)) return false;
    this.workerUrl = text.trim();
    await this.store(() => this.settings.write("backup.workerUrl", this.workerUrl));
    this.notify();
    return true;
  }

  private async store(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      this.log(`backup settings save failed: ${String(error)}`);
    }
  }
}
