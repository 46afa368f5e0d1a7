import type { Files } from '../files';
import { MediaElementPlayers } from '../media-element-player';

/** The downloaded file handed to an audio element as an object address. */
export function webAudioPlayers(files: Files): MediaElementPlayers {
  return new MediaElementPlayers(async (file) => {
    const src = URL.createObjectURL(await files.read(file));
    return { src, release: () => URL.revokeObjectURL(src) };
  });
}
