import { revisionurl } from '@/config'
import { get } from '@/utils/service'

export type MagazineId = number | string

/** One issue as the list and the search give it. */
export interface MagazineRecord {
  id: MagazineId
  /** Cover picture. */
  img: string
  title: string
  /** The issue line, shown as its date. */
  subtitle: string
  brief: string
}

export interface MagazineListQuery {
  page: number
  per_page: number
}

export interface MagazineSearchQuery extends MagazineListQuery {
  title: string
}

export interface MagazineList {
  list: MagazineRecord[]
  total: number
}

export interface MagazinePagesQuery {
  id: MagazineId
  page: number
  per_page: number
}

/** One page of an issue's pictures, with the issue's own lines. */
export interface MagazinePictures {
  images: string[]
  image_total: number
  title: string
  subtitle: string
  img: string
}

export const getList = (query: MagazineListQuery) => get<MagazineList>(revisionurl + 'article/magazine/list', query)

export const searchMagazine = (query: MagazineSearchQuery) =>
  get<MagazineList>(revisionurl + 'article/magazine/search', query)

// The request core moves the id into the path ("article/magazine/<id>").
export const magazinePages = (query: MagazinePagesQuery) =>
  get<MagazinePictures>(revisionurl + 'article/magazine', query)
