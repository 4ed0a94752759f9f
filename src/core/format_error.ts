/** A stored value or key text that does not have the expected form. `key` names the offending field. */
export class FormatError extends Error {
  readonly key: string;

  constructor(key: string, message: string) {
    super(`${key}: ${message}`);
    this.name = "FormatError";
    this.key = key;
  }
}
