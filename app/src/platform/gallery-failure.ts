/** The user did not let the app add to the gallery. */
export class NoAlbumAccess extends Error {
  constructor() {
    super('没有相册写入权限');
    this.name = 'NoAlbumAccess';
  }
}
