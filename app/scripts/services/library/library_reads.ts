// What the library's screens read of it: the stored playlists and tracks, the
// links they count, and the record of whole-playlist downloads. Screens read
// through here, never a repository; every change goes through the library's
// queue instead (./store_and_link.ts, ./delete_stored.ts).
export { NOT_READ } from '../../native_repository/statement_runner';
export { readTrack, readTracks, type StoredTrack } from '../../native_repository/track_data';
export {
  getRowCountPlaylist,
  readPlaylist,
  readPlaylists,
  type PlaylistRecord,
} from '../../native_repository/playlist_data';
export {
  checkLimit,
  countOtherPlaylists,
  countTrackPlaylists,
} from '../../native_repository/playlistTracks_data';
export {
  readLocalPlaylistDownload,
  type PlaylistDownload,
} from '../../native_repository/playlistDownloads_data';
