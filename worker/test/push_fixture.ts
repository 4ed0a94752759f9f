import { createDecipheriv, createECDH, hkdfSync, randomBytes } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { importJWK, jwtVerify } from "jose";
import type { PushClock } from "../src/push_scheduler";

/**
 * A clock the test moves by hand: timers fire in order of their moments, and after each the test
 * waits for what the firing started (the worker's sends) before moving on.
 */
export class TestClock implements PushClock {
  private timers: { id: number; at: number; fn: () => void }[] = [];
  private ids = 0;

  constructor(private t: number) {}

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.ids;
    this.timers.push({ id, at: this.t + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((x) => x.id !== handle);
  }

  /** Moves to `target`, firing each timer due on the way at its own moment. */
  async runTo(target: number, settle: () => Promise<void>): Promise<void> {
    for (;;) {
      await settle();
      const next = this.timers.filter((x) => x.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next) break;
      this.timers = this.timers.filter((x) => x !== next);
      this.t = Math.max(this.t, next.at);
      next.fn();
    }
    this.t = Math.max(this.t, target);
  }
}

/** A browser's side of a subscription: the keys the test made, and the endpoint it names. */
export interface TestSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
  readonly privateKey: Buffer;
  readonly publicKey: Buffer;
  readonly authSecret: Buffer;
}

export function makeSubscription(endpoint: string): TestSubscription {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return {
    endpoint,
    keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: authSecret.toString("base64url") },
    privateKey: ecdh.getPrivateKey(),
    publicKey: ecdh.getPublicKey(),
    authSecret,
  };
}

/**
 * Decrypts an aes128gcm message for the subscription, written from RFC 8291 and RFC 8188 without
 * the library the worker sends with: the header carries the salt, the record size and the sender's
 * key; the key and nonce come from HKDF over the ECDH secret and the auth secret.
 */
export function decryptPush(sub: TestSubscription, body: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const ecdh = createECDH("prime256v1");
  ecdh.setPrivateKey(sub.privateKey);
  const secret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), sub.publicKey, senderKey]);
  const ikm = Buffer.from(hkdfSync("sha256", secret, sub.authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error("not a last record");
  return padded.subarray(0, end).toString("utf8");
}

export interface ReceivedPush {
  readonly path: string;
  /** The test clock's reading when the push arrived. */
  readonly at: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface PushEndpoint {
  readonly url: string;
  readonly received: ReceivedPush[];
  /** TCP connections accepted, requests or not. */
  connections(): number;
  /** The status the next pushes to a path get; 201 unless set. */
  answer(path: string, status: number): void;
  close(): Promise<void>;
}

/** A push service on loopback: takes every POST, answers 201 or what the test set. */
export async function startPushEndpoint(clock: { now(): number }): Promise<PushEndpoint> {
  const received: ReceivedPush[] = [];
  const answers = new Map<string, number>();
  let connections = 0;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const path = req.url ?? "";
      received.push({ path, at: clock.now(), headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(answers.get(path) ?? 201);
      res.end();
    });
  });
  server.on("connection", () => connections++);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    connections: () => connections,
    answer: (path, status) => answers.set(path, status),
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * Checks a push's VAPID authorization (RFC 8292): "vapid t=<JWT>, k=<key>", the key being the
 * worker's, the JWT signed ES256 by it, for the endpoint's origin, with a subject and an expiry
 * within 24 hours.
 */
export async function verifyVapid(
  headers: IncomingHttpHeaders,
  workerKey: string,
  origin: string,
): Promise<Record<string, unknown>> {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(String(headers.authorization ?? ""));
  if (!m) throw new Error(`no VAPID authorization: ${headers.authorization}`);
  if (m[2] !== workerKey) throw new Error("the VAPID key is not the worker's");
  const raw = Buffer.from(workerKey, "base64url");
  const key = await importJWK(
    {
      kty: "EC",
      crv: "P-256",
      x: raw.subarray(1, 33).toString("base64url"),
      y: raw.subarray(33, 65).toString("base64url"),
    },
    "ES256",
  );
  const { payload } = await jwtVerify(m[1], key, { algorithms: ["ES256"], audience: origin });
  if (typeof payload.sub !== "string" || !/^(mailto|https):/.test(payload.sub)) throw new Error("bad sub");
  const exp = payload.exp ?? 0;
  if (exp * 1000 > Date.now() + 24 * 3600 * 1000) throw new Error("exp more than 24 hours ahead");
  return payload;
}
