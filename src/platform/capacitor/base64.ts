const CHUNK = 0x8000;

interface Base64Bytes {
  toBase64?: () => string;
}
interface Base64Constructor {
  fromBase64?: (text: string) => Uint8Array;
}

/** Bytes → base64: the WebView's own encoder where it has one, else in chunks through btoa. */
export function bytesToBase64(bytes: Uint8Array): string {
  const own = (bytes as Base64Bytes).toBase64;
  if (typeof own === 'function') return own.call(bytes);
  return bytesToBase64Fallback(bytes);
}

/** Base64 (with or without padding or line breaks) → bytes. */
export function base64ToBytes(text: string): Uint8Array {
  const own = (Uint8Array as unknown as Base64Constructor).fromBase64;
  const clean = text.replace(/\s/g, '');
  if (typeof own === 'function') return own(clean);
  return base64ToBytesFallback(clean);
}

export function bytesToBase64Fallback(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytesFallback(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
