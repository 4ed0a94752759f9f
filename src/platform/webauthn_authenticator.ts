/*
 * Locks the app behind the device's own user check, using the browser's WebAuthn calls.
 * Registering creates a credential and gives back its id, which the caller has to keep and pass in
 * to verify later. Both ceremonies start from a new 32-byte random challenge and end in the same
 * check of the client data and the authenticator's flags. No state is held between calls.
 */
import type { PlatformAuthenticator } from "./authenticator";

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

/**
 * Works byte by byte and drops the padding, so 32 bytes give 43 characters, not 44.
 */
function toBase64url(bytes: ArrayBuffer | Uint8Array): string {
  let binary = "";
  for (const b of new Uint8Array(bytes)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * The padding is not put back, because atob accepts text without it.
 */
function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;

/** Checks what the authenticator signed for: our challenge, the ceremony, and a verified user. */
function ceremonyPassed(
  clientDataJSON: ArrayBuffer,
  authenticatorData: ArrayBuffer,
  type: string,
  challenge: Uint8Array,
): boolean {
  const client = JSON.parse(new TextDecoder().decode(clientDataJSON)) as {
    type?: unknown;
    challenge?: unknown;
  };
  // The browser writes the challenge into the client data as unpadded base64url, so ours is
  // encoded the same way before comparing.
  if (client.type !== type || client.challenge !== toBase64url(challenge)) return false;
  // The flags byte follows the 32-byte hash of the relying party id. Data too short to have one
  // reads as 0 and fails.
  const flags = new Uint8Array(authenticatorData)[32] ?? 0;
  // Both bits are needed: 0x05 passes, while 0x01, present but not verified, does not.
  return (flags & USER_PRESENT) !== 0 && (flags & USER_VERIFIED) !== 0;
}

/**
 * WebAuthn with the device's platform authenticator and user verification required. The browser
 * draws its own prompt, so the reason text is not shown there.
 */
export class WebAuthnAuthenticator implements PlatformAuthenticator {
  async available(): Promise<boolean> {
    // Without this test, naming the missing global would throw a ReferenceError.
    if (typeof PublicKeyCredential === "undefined") return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async register(_reason: string): Promise<string | null> {
    const challenge = randomBytes(32);
    const credential = (await navigator.credentials.create({
      publicKey: {
        rp: { name: "Vesk" },
        // One fixed user handle, so turning the lock on again replaces the device's earlier credential.
        user: {
          id: new TextEncoder().encode("vesk-app-lock"),
          name: "Vesk app lock",
          displayName: "Vesk app lock",
        },
        challenge,
        pubKeyCredParams: [
          { type: "public-key", alg: -7 },
          { type: "public-key", alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          userVerification: "required",
          residentKey: "preferred",
        },
        attestation: "none",
        timeout: 120_000,
      },
    })) as PublicKeyCredential | null;
    // A cancelled or timed-out prompt rejects instead, and that rejection reaches the caller.
    if (!credential) return null;
    const response = credential.response as AuthenticatorAttestationResponse;
    return ceremonyPassed(
      response.clientDataJSON,
      response.getAuthenticatorData(),
      "webauthn.create",
      challenge,
    )
      ? credential.id
      : null;
  }

  async verify(credentialId: string, _reason: string): Promise<boolean> {
    const challenge = randomBytes(32);
    const assertion = (await navigator.credentials.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: "public-key", id: fromBase64url(credentialId) }],
        userVerification: "required",
        timeout: 120_000,
      },
    })) as PublicKeyCredential | null;
    // Ids are compared as base64url text, the form register returned.
    if (!assertion || assertion.id !== credentialId) return false;
    const response = assertion.response as AuthenticatorAssertionResponse;
    return ceremonyPassed(response.clientDataJSON, response.authenticatorData, "webauthn.get", challenge);
  }
}
