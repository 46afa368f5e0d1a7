import { Capacitor } from '@capacitor/core';
import { MediaElementPlayers } from '../media-element-player';
import { fileUri } from './files';

/** The WebView's own media player on the file's local address: it streams from disk, so the
 * meeting's audio is never read into memory. */
export function nativeAudioPlayers(make?: () => HTMLAudioElement): MediaElementPlayers {
  return new MediaElementPlayers(
    async (file) => ({ src: Capacitor.convertFileSrc(await fileUri(file)) }),
    make,
  );
}
