// Local addresses of the pictures an upload control has picked. A picture the control already made an object URL
// for keeps it; one that only carries its file gets an address made here, and those are given back on
// `releaseAll` (the page's unload), so no picked file stays held in memory after the page has gone.

/** What the upload control hands over for a picked picture. */
export interface PickedPicture {
  objectUrl?: string
  file?: File
}

export interface ObjectUrls {
  create(file: File): string
  revoke(url: string): void
}

export interface LocalPictures {
  /** The picture's local address; '' when it has neither an address nor a file. */
  pathOf: (picture: PickedPicture) => string
  /** Gives back the control's own address of a picture taken out of the list. */
  release: (picture: PickedPicture) => void
  /** Gives back every address made here. */
  releaseAll: () => void
}

const browserUrls: ObjectUrls = {
  create: (file) => URL.createObjectURL(file),
  revoke: (url) => URL.revokeObjectURL(url),
}

export function createLocalPictures(urls: ObjectUrls = browserUrls): LocalPictures {
  const made = new Set<string>()
  return {
    pathOf: (picture) => {
      if (picture.objectUrl) return picture.objectUrl
      if (!picture.file) return ''
      const url = urls.create(picture.file)
      made.add(url)
      return url
    },
    release: (picture) => {
      if (picture.objectUrl) urls.revoke(picture.objectUrl)
    },
    releaseAll: () => {
      for (const url of made) urls.revoke(url)
      made.clear()
    },
  }
}
