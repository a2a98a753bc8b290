// Saving a picture to the phone's photo album. On phones the Media plugin puts it in
// the album (native.ts); a browser has no album, so there the picture is handed to
// the browser as a download of the file (web.ts).

import type { TempFile } from '../download/definitions'

export interface PhotoAlbum {
  /** Saves the picture; true once it is saved, false when it was refused (no access, not a picture). */
  save(file: TempFile): Promise<boolean>
}
