import { Media } from '@capacitor-community/media';
import type { AlbumAccess, Gallery } from './gallery';
import { NoAlbumAccess } from './gallery-failure';

/** The plugin's code for a refused storage permission. */
const ACCESS_DENIED = 'accessDenied';

/**
 * Albums through @capacitor-community/media. Outside its gallery mode (which
 * this app does not turn on) the plugin writes into the app's own media
 * folder, which the system gallery shows and which needs no permission; a
 * refusal the plugin still reports comes back as the missing permission.
 */
export class NativeGallery implements Gallery {
  async openAlbum(album: string, fileName: string): Promise<AlbumAccess> {
    return {
      granted: true,
      savesTo: 'album',
      save: async (path) => {
        try {
          await Media.saveVideo({
            path,
            albumIdentifier: await this.albumIdentifier(album),
            fileName: fileName.replace(/\.[^.]*$/, ''),
          });
        } catch (error) {
          if ((error as { code?: string } | null)?.code === ACCESS_DENIED) {
            throw new NoAlbumAccess();
          }
          throw error;
        }
      },
    };
  }

  /** The album of that name in the app's media folder, made when it is not there yet. */
  private async albumIdentifier(name: string): Promise<string> {
    const { path: root } = await Media.getAlbumsPath();
    const find = async () =>
      (await Media.getAlbums()).albums.find(
        (album) => album.name === name && album.identifier.startsWith(root),
      );
    let album = await find();
    if (!album) {
      await Media.createAlbum({ name });
      album = await find();
    }
    if (!album) throw new Error(`相册「${name}」无法创建`);
    return album.identifier;
  }
}
