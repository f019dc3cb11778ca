// What an upload control does with picked pictures, for tests of the pages that take them: the pictures join the
// list, then after-read runs; a delete mark takes one out. A picture's object URL carries its name as content.
import { reactive } from 'vue'
import type { UploaderFileListItem } from 'vant/es/uploader/types'

export interface PictureTaker<F extends UploaderFileListItem> {
  state: { fileList: F[] }
  afterRead(added: F | F[], pathOf: (file: F) => string): Promise<void>
}

/** A picture as the control hands it over: reactive, with its object URL. */
export const pickedPicture = <F extends UploaderFileListItem>(name: string): F =>
  reactive({ objectUrl: `data:text/plain,${name}`, status: '', message: '' }) as F

/** The pictures are chosen: they join the list, then after-read runs. */
export function choosePictures<F extends UploaderFileListItem>(page: PictureTaker<F>, names: string[]): Promise<void> {
  const added = names.map((name) => pickedPicture<F>(name))
  page.state.fileList = [...page.state.fileList, ...added]
  return page.afterRead(added.length === 1 ? added[0] : added, (file) => file.objectUrl ?? '')
}

/** The delete mark of the picture at `index` is tapped. */
export function removePicture<F extends UploaderFileListItem>(page: PictureTaker<F>, index: number): void {
  page.state.fileList = page.state.fileList.filter((_, at) => at !== index)
}
