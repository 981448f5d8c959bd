// Phones: photos and videos from the gallery through the system's multi-select picker.
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { createVideoPlayer } from 'expo-video';

/** One picked file; nothing is read until asked. */
export interface PickedMedia {
  /** What the content type is read from: a path with the file's extension. */
  readonly name: string;
  /** The local file, for streaming and previews. */
  readonly uri: string;
  /** Named as a photo, but no picture could be decoded from it (the browser's chooser takes any file). */
  readonly undecodable?: boolean;
  size(): Promise<number>;
  /** The whole file. */
  read(): Promise<Uint8Array>;
  /** A video's length in milliseconds; null when it cannot be read. May never settle. */
  durationMs(): Promise<number | null>;
}

/** Opens the gallery; `limit` null lets the picker take as many as it allows. Null when nothing was picked. */
export type MediaPicker = (limit: number | null) => Promise<PickedMedia[] | null>;

const hasExtension = (path: string) => /\.[A-Za-z0-9]+$/.test(path.split(/[?#]/)[0] ?? '');

/** Opens a player on the local file and reads its length once it is loaded. */
function playerDurationMs(uri: string): Promise<number | null> {
  return new Promise((resolve) => {
    const player = createVideoPlayer({ uri });
    const done = (value: number | null) => {
      sub.remove();
      player.release();
      resolve(value);
    };
    const sub = player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') done(player.duration > 0 ? Math.floor(player.duration * 1000) : null);
      else if (status === 'error') done(null);
    });
  });
}

export const pickMedia: MediaPicker = async (limit) => {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images', 'videos'],
    allowsMultipleSelection: true,
    selectionLimit: limit ?? 0,
    orderedSelection: true,
    quality: 1,
  });
  if (result.canceled || !result.assets?.length) return null;
  return result.assets.map((asset) => ({
    name: hasExtension(asset.uri) || !asset.fileName ? asset.uri : asset.fileName,
    uri: asset.uri,
    size: async () => asset.fileSize ?? new File(asset.uri).size ?? 0,
    read: () => new File(asset.uri).bytes(),
    durationMs: () =>
      asset.duration != null && asset.duration > 0 ? Promise.resolve(Math.floor(asset.duration)) : playerDurationMs(asset.uri),
  }));
};
