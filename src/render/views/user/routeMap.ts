import { acceptAttribute } from '../../uploads/droppedFiles'
import { extensionOf } from '../../uploads/objectStorage'
import type { RouteMapFile } from '../../../shared/records/account'

/*
 * The route map: images and videos of the way to the hospital, each posted
 * straight to the object store; the list travels with the hospital save.
 */

export const ROUTE_MAP_IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif'] as const
export const ROUTE_MAP_VIDEO_EXTENSIONS = ['mp4', 'mov', 'avi', 'mkv', 'flv', 'wmv', 'webm'] as const
export const ROUTE_MAP_EXTENSIONS: readonly string[] = [
  ...ROUTE_MAP_IMAGE_EXTENSIONS,
  ...ROUTE_MAP_VIDEO_EXTENSIONS,
]
export const ROUTE_MAP_WRONG_TYPE = '仅支持上传图片和视频！'

/** What the picker offers: the types a drop takes. */
export const ROUTE_MAP_PICK_ACCEPT = acceptAttribute(ROUTE_MAP_EXTENSIONS)

/** The record a route-map upload yields. */
export interface RouteMapUploaded {
  url: string
  original_name: string
  size: number
}

export function isRouteMapMedia(name: string): boolean {
  return ROUTE_MAP_EXTENSIONS.includes(extensionOf(name))
}

/** The list entry of an uploaded file: its type is the extension of its address, query and fragment left out. */
export function routeMapEntry(uploaded: RouteMapUploaded): RouteMapFile {
  return {
    url: uploaded.url,
    name: uploaded.original_name,
    type: extensionOf(uploaded.url.split(/[?#]/)[0] ?? ''),
    size: uploaded.size,
  }
}
