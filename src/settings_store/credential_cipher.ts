// Encryption of the credential entries.
//
// Stored form (a byte-list value, so it can never be mistaken for the plain text an earlier version
// wrote): 1 byte form version (1), the 12-byte nonce, then the AES-256-GCM ciphertext of the UTF-8
// text followed by its 16-byte tag. The associated data is the UTF-8 key name, so a value copied to
// another key does not decrypt. The 256-bit data key is made once from the platform's secure random
// source and kept in the secure store (itself protected by a key in the Android keystore), as hex.
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';

import { errorText, log } from '../log';
import { randomBytes } from '../platform/random';
import { getSecureItem, setSecureItem } from '../platform/secure_store';
import { decodeUtf8, encodeUtf8 } from './utf8';

export const CREDENTIAL_FORM_VERSION = 1;
export const NONCE_SIZE = 12;
export const TAG_SIZE = 16;
export const DATA_KEY_SIZE = 32;
export const DATA_KEY_ITEM = 'settings_store.data_key';

export class CredentialCipher {
  constructor(private readonly dataKey: Uint8Array) {
    if (dataKey.length !== DATA_KEY_SIZE) throw new RangeError('The data key must be 32 bytes');
  }

  encrypt(keyName: string, text: string): Uint8Array {
    const nonce = randomBytes(NONCE_SIZE);
    const sealed = gcm(this.dataKey, nonce, encodeUtf8(keyName)).encrypt(encodeUtf8(text));
    const out = new Uint8Array(1 + NONCE_SIZE + sealed.length);
    out[0] = CREDENTIAL_FORM_VERSION;
    out.set(nonce, 1);
    out.set(sealed, 1 + NONCE_SIZE);
    return out;
  }

  // The text, or null when the value is not ours to read (another key, another device, damage).
  decrypt(keyName: string, stored: Uint8Array): string | null {
    if (stored.length < 1 + NONCE_SIZE + TAG_SIZE || stored[0] !== CREDENTIAL_FORM_VERSION) {
      return null;
    }
    try {
      const nonce = stored.subarray(1, 1 + NONCE_SIZE);
      const plain = gcm(this.dataKey, nonce, encodeUtf8(keyName)).decrypt(
        stored.subarray(1 + NONCE_SIZE),
      );
      return decodeUtf8(plain, 0, plain.length);
    } catch {
      return null;
    }
  }
}

function parseKey(hex: string | null): Uint8Array | null {
  if (hex === null || !/^[0-9a-f]{64}$/.test(hex)) return null;
  return hexToBytes(hex);
}

// The data key from the secure store, made on first use. Null when the secure store cannot be
// used; credentials then read as absent and cannot be written.
export async function loadCredentialCipher(): Promise<CredentialCipher | null> {
  try {
    let key = parseKey(await getSecureItem(DATA_KEY_ITEM));
    if (key === null) {
      await setSecureItem(DATA_KEY_ITEM, bytesToHex(randomBytes(DATA_KEY_SIZE)));
      // Read back: if another context made a key at the same moment, both use the one that stayed.
      key = parseKey(await getSecureItem(DATA_KEY_ITEM));
      if (key === null) throw new Error('the stored data key does not read back');
    }
    return new CredentialCipher(key);
  } catch (e) {
    log(`Credential key unavailable: ${errorText(e)}`);
    return null;
  }
}
