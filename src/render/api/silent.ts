import { http, type CallOptions } from '../http'

/**
 * The silent reads of the notice, order and reconcile modules: a transport
 * failure shows no toast; failure codes of the answer are shown as usual.
 */
export const silentHttp = {
  get: <T = unknown>(options: CallOptions) => http.get<T>({ ...options, silent: true }),
  post: <T = unknown>(options: CallOptions) => http.post<T>({ ...options, silent: true }),
}
