import { CryptoBackend, GCM_STANDARD_NONCE, GCM_TAG_LENGTH, SubtleLike } from './crypto_backend';
import { loadNoble } from './crypto_js';

/** A backend over a WebCrypto-shaped `subtle` (browser, Node, react-native-quick-crypto). */
export function subtleBackend(
  subtle: SubtleLike,
  name: CryptoBackend['name'] = 'webcrypto',
): CryptoBackend {
  const aesKey = (key: Uint8Array, usage: 'encrypt' | 'decrypt') =>
    subtle.importKey('raw', key, { name: 'AES-GCM' }, false, [usage]);
  const params = (nonce: Uint8Array) => ({
    name: 'AES-GCM' as const,
    iv: nonce,
    tagLength: GCM_TAG_LENGTH * 8,
  });

  return {
    name,
    async pbkdf2Sha256(password, salt, iterations, keyLength) {
      const base = await subtle.importKey('raw', password, { name: 'PBKDF2' }, false, [
        'deriveBits',
      ]);
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
        base,
        keyLength * 8,
      );
      return new Uint8Array(bits);
    },
    // Native GCM implementations disagree on which other nonce lengths they take, so only
    // the standard one goes native and every runtime gives the same bytes for the rest.
    async aesGcmSeal(key, nonce, plain) {
      if (nonce.length !== GCM_STANDARD_NONCE)
        return (await loadNoble()).jsGcm(key, nonce).encrypt(plain);
      return new Uint8Array(
        await subtle.encrypt(params(nonce), await aesKey(key, 'encrypt'), plain),
      );
    },
    async aesGcmOpen(key, nonce, sealed) {
      if (nonce.length !== GCM_STANDARD_NONCE)
        return (await loadNoble()).jsGcm(key, nonce).decrypt(sealed);
      return new Uint8Array(
        await subtle.decrypt(params(nonce), await aesKey(key, 'decrypt'), sealed),
      );
    },
  };
}
