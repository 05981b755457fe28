/** The installation's identity, computed once per process by the main process. */
export interface DeviceInfo {
  device_id: string
  device_id_source: 'hardware' | 'random'
  os_release: string
  mac_hash: string | null
  device_model: string | null
  platform: string
}

/** What a page sees when the identity could not be read: the page starts all the same. */
export type PageDeviceInfo = DeviceInfo | Record<string, never>

/** The device record every sign-in request of the login page carries. */
export interface PageDeviceRecord {
  device_id: string
  device_id_source: 'hardware' | 'random'
  mac_hash: string | null
  device_model: string | null
  platform: string | null
  os_release: string | null
  app_version: string | null
}
