// How files in the music folder are named. Each track's files are named by the
// track, never by the last segment of their address: addresses of different
// tracks may end alike (album-mates share one cover), and a shared file would
// be overwritten by one download and deleted with the other track.

/** The text after the last "/" of `url` (all of it when it holds none). */
export function getFileNameFromUrl(url: string): string {
  return url.substring(url.lastIndexOf('/') + 1);
}

// A plain extension of 1 to 5 letters or digits; the browser needs it to serve
// an SVG cover as a picture. Anything else (a query, odd characters) is dropped.
const EXTENSION = /\.([A-Za-z0-9]{1,5})$/;

/** The extension of the address's last path segment, with its dot, or "". */
export function fileExtension(url: string): string {
  const name = getFileNameFromUrl(url.split(/[?#]/, 1)[0]);
  const match = EXTENSION.exec(name);
  return match ? '.' + match[1].toLowerCase() : '';
}

function nameFor(prefix: string, trackId: string, url: string): string {
  return prefix + encodeURIComponent(trackId) + fileExtension(url);
}

/** The audio file of a track: "a-" with the encoded track id and the address's extension. */
export function audioFileName(trackId: string, url: string): string {
  return nameFor('a-', trackId, url);
}

/** The thumbnail of a track, "t-…"; "" when the track has no thumbnail address. */
export function thumbFileName(trackId: string, url: string | null | undefined): string {
  return url ? nameFor('t-', trackId, url) : '';
}
