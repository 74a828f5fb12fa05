// The checks every music-folder implementation applies to the names it is
// given. Names come from stored rows and server addresses, so only a bare file
// name directly inside the music folder is ever accepted.

export const MUSIC_FOLDER = 'music_lib';
/** Interrupted downloads leave files with this prefix; the folder's set-up removes them. */
export const TEMP_PREFIX = '.part-';
const MAX_NAME_LENGTH = 200;

/** A plain file name: not empty, not "." or "..", no separator, "?", "#" or control character. */
export function isBareName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= MAX_NAME_LENGTH &&
    name !== '.' &&
    name !== '..' &&
    !name.startsWith(TEMP_PREFIX) &&
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
    !/[/\\?#:\u0000-\u001f\u007f]/.test(name)
  );
}

/** The location of a file of the music folder. */
export function locationOf(name: string): string {
  return MUSIC_FOLDER + '/' + name;
}

/** Tizen's virtual path of the music folder: "music_lib" in the app's private area. */
export const download_folder = 'wgt-private/' + MUSIC_FOLDER;

// The native URL of a file directly in "music_lib/" of an Android app's data
// directory: "file:///data/user/0/<app>/files/music_lib/<name>".
const ANDROID_NATIVE_URL = new RegExp('^file:///(?:[^/?#]+/)+' + MUSIC_FOLDER + '/([^/?#]+)$');

/**
 * The file name a location names in the music folder, or undefined when it
 * names none. Besides ours ("music_lib/<name>"), the two forms the phones store
 * are read: Tizen's virtual path ("wgt-private/music_lib/<name>") and Android's
 * native URL, so a library written by either is found rather than taken as
 * missing. Whatever the form, only a bare name inside the one folder comes out.
 */
export function nameInMusicFolder(location: string): string | undefined {
  for (const folder of [MUSIC_FOLDER, download_folder]) {
    if (location.startsWith(folder + '/')) return bareOrNothing(location.slice(folder.length + 1));
  }
  const native = ANDROID_NATIVE_URL.exec(location);
  if (!native) return undefined;
  try {
    return bareOrNothing(decodeURIComponent(native[1]));
  } catch {
    // A broken percent sign: no name at all.
    return undefined;
  }
}

const bareOrNothing = (name: string) => (isBareName(name) ? name : undefined);

const TYPES: Record<string, string> = {
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
  webm: 'audio/webm',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The media type the page serves a stored file as, from its extension ("" when unknown). */
export function mediaTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (TYPES[name.slice(dot + 1).toLowerCase()] ?? '');
}
