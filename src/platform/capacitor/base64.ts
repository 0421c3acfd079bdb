const CHUNK = 0x8000;

/** Bytes → base64, in chunks so large files don't overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** Base64 (with or without padding or line breaks) → bytes. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/[\s]/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
