import { lazyFacility } from './lazy-facility';

/** What the user answered when the app asked to add a video to an album. */
export type AlbumAccess =
  | {
      readonly granted: true;
      /** Where the video ends up: the phone's album, or a file on this device (a browser). */
      readonly savesTo: 'album' | 'device';
      /** Saves the video file at `path` there. */
      save(path: string): Promise<void>;
      /**
       * The file the video becomes, where the app can write it itself (the one
       * a user picked in a browser's save dialog): a download can fill it
       * itself, in place of a `save` from the page once it is done.
       */
      readonly pickedFile?: FileSystemFileHandle;
    }
  | {
      readonly granted: false;
      /** The user closed the question without answering it (a save dialog dismissed). */
      readonly dismissed: boolean;
    };

/** The phone's photo gallery, as far as the app adds videos to it. */
export interface Gallery {
  /**
   * Asks for the right to add a video named `fileName` to the album `album`,
   * prompting the user when it is not granted yet. Call it straight from the
   * user's tap: a browser prompts only then.
   */
  openAlbum(album: string, fileName: string): Promise<AlbumAccess>;
}

/** The system gallery on a phone; a save dialog or a browser download elsewhere. */
export function createGallery(native: boolean): Gallery {
  return lazyFacility(async () =>
    native
      ? new (await import('./gallery-native')).NativeGallery()
      : new (await import('./gallery-web')).WebGallery(),
  );
}
