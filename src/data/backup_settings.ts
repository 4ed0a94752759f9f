import { Notifier } from "../core/notifier";
import { Prefs } from "./prefs";
import { defaultWorkerUrl } from "./worker_url";

const ENABLED_KEY = "backup.enabled";
const URL_KEY = "backup.workerUrl";

/** The photo backup switch and the worker address, kept in the device's preferences. */
export class BackupSettings extends Notifier {
  enabled = false;
  workerUrl: string;

  constructor(
    private readonly prefs: Prefs = new Prefs(),
    private readonly defaultUrl: string = defaultWorkerUrl(),
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    super();
    this.workerUrl = defaultUrl;
  }

  /** Reads both settings at start-up; an unreadable store leaves the defaults. */
  async init(): Promise<void> {
    try {
      this.enabled = (await this.prefs.getBool(ENABLED_KEY)) ?? false;
      this.workerUrl = (await this.prefs.getText(URL_KEY)) ?? this.defaultUrl;
    } catch (error) {
      this.log(`backup settings load failed: ${String(error)}`);
    }
    this.notify();
  }

  async setEnabled(on: boolean): Promise<void> {
    this.enabled = on;
    await this.store(() => this.prefs.setBool(ENABLED_KEY, on));
    this.notify();
  }

  /** Stored trimmed of surrounding white space; trailing slashes stay as typed. */
  async setWorkerUrl(text: string): Promise<void> {
    this.workerUrl = text.trim();
    await this.store(() => this.prefs.setText(URL_KEY, this.workerUrl));
    this.notify();
  }

  private async store(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      this.log(`backup settings save failed: ${String(error)}`);
    }
  }
}
