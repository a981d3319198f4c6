import { files } from '../platform/files';
import { getSaveFileName, getYoutubeID, hasCacheName, isMediaExternalEmbed, isMediaSupportedVideo, isMediaYoutube } from './mediaNames';

/** Naming and media-kind rules of the download cache, with the cache folder of this platform. */
export const MediaCache = {
  getSaveFileName,
  hasCacheName,
  /** Where a download in progress writes; the cache folder itself for an address without a name. */
  getTempSaveLocation(address: unknown): string {
    return files.documentDirectory() + (hasCacheName(address) ? getSaveFileName(address, true) : '');
  },
  /** Where the cached file lives; the cache folder itself for an address without a name. */
  getActualSaveLocation(address: unknown): string {
    return files.documentDirectory() + (hasCacheName(address) ? getSaveFileName(address, false) : '');
  },
  isMediaSupportedVideo,
  isMediaExternalEmbed,
  isMediaYoutube,
  getYoutubeID,
};
