/** What the version record says about a package: its digest and the publisher's signature over it. */
export interface PackageClaim {
  version_no: string;
  /** Lowercase hex SHA-256 of the package bytes. */
  sha256: string;
  /** Base64 of an ECDSA P-256 / SHA-256 signature (r‖s) over `version_no + "\n" + sha256`. */
  signature: string;
}

const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
};

const toHex = (bytes: ArrayBuffer): string => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/** The key text as the settings hold it: base64 of the DER public key, or the same in PEM armour. */
function keyBytes(publicKey: string): Uint8Array<ArrayBuffer> {
  return fromBase64(publicKey.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''));
}

/**
 * True only when the bytes have the claimed digest and the claim carries a valid signature of the key
 * built into the app. No key, no secure context, or any malformed part: false.
 */
export async function verifyPackage(
  bytes: ArrayBuffer,
  claim: PackageClaim,
  publicKey: string,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<boolean> {
  if (!subtle || !publicKey.trim() || !/^[0-9a-f]{64}$/i.test(claim.sha256)) return false;
  try {
    const digest = toHex(await subtle.digest('SHA-256', bytes));
    if (digest !== claim.sha256.toLowerCase()) return false;
    const key = await subtle.importKey('spki', keyBytes(publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const signed = new TextEncoder().encode(`${claim.version_no}\n${claim.sha256}`);
    return await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, fromBase64(claim.signature), signed);
  } catch {
    return false;
  }
}
