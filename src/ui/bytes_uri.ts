import { base64 } from '@/ui/thumbhash';

/** A data: URI of bytes held in memory. */
export function dataUri(bytes: Uint8Array, contentType: string): string {
  return `data:${contentType};base64,${base64(bytes)}`;
}

/**
 * A picture URI for bytes held in memory: a blob: URL where the platform makes one from bytes (the
 * browser), else a data: URI. A blob: URL lives until it is revoked.
 */
export function bytesUri(bytes: Uint8Array, contentType: string): string {
  if (typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function' && typeof Blob !== 'undefined') {
    try {
      return URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType }));
    } catch {
      // React Native's Blob cannot be made from bytes: fall through to a data: URI.
    }
  }
  return dataUri(bytes, contentType);
}
