/**
 * One picture from the photo album. The web view's file input would also
 * offer the camera on iOS; the camera plugin's gallery picker offers the
 * album only.
 */
import { Camera } from '@capacitor/camera';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The chosen picture, or null when the user cancelled or the album is not accessible. */
export async function pickAlbumImage(): Promise<File | null> {
  try {
    const { photos } = await Camera.pickImages({ limit: 1, quality: 90 });
    const photo = photos[0];
    if (!photo?.webPath) return null;
    const blob = await (await fetch(photo.webPath)).blob();
    const ext = (photo.format || 'jpeg').toLowerCase();
    return new File([blob], `avatar.${ext === 'jpeg' ? 'jpg' : ext}`, {
      type: blob.type || TYPES[ext] || 'image/jpeg',
    });
  } catch (err) {
    // Cancelling rejects as well; neither is worth a message.
    console.warn('[album] no picture', err instanceof Error ? err.message : '');
    return null;
  }
}
