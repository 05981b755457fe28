import { appConfig } from '../config'

/** A picture on the API server, addressed from the server root ("static/hospital/...", "statics/images/..."). */
export const serverPicture = (path: string): string => `${appConfig.base_url.pro}${path}`
