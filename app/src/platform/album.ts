/**
 * The photo-album picker. Inside the native shells it is the system's
 * gallery (no camera); a browser has none of its own, and the screen's file
 * input serves instead (undefined here).
 */
import { pickAlbumImage } from '@/native/album';
import { isNative } from '@/native/select';

export function albumPicker(): (() => Promise<File | null>) | undefined {
  return isNative() ? pickAlbumImage : undefined;
}
