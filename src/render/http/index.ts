import type { AxiosRequestConfig } from 'axios'
import { appConfig } from '../config'
import { httpClient } from './client'
import type { Endpoint } from './endpoint'

export { httpClient } from './client'
export { endpoint, SILENT, type CallPolicy, type Endpoint } from './endpoint'

export type HttpMethod = 'get' | 'post' | 'delete' | 'put'

/** What an API function may ask of a request; every other option is dropped. */
export interface RequestOptions {
  /** The path called, with the policy the client applies to it. */
  endpoint: Endpoint
  method?: HttpMethod
  /** "socket" sends the request to the chat request address. */
  type?: 'socket'
  params?: object
  data?: unknown
  headersType?: string
  responseType?: 'blob'
  timeout?: number
  /** Cancels the request when aborted (a dropped turn's); the caller hears a cancellation, the user nothing. */
  signal?: AbortSignal
}

export type CallOptions = Omit<RequestOptions, 'method'>

/** Sends one request under the page's request and response policy. */
export function request<T = unknown>(options: RequestOptions): Promise<T> {
  const headers: Record<string, string> = {}
  if (options.type) headers.type = options.type
  if (!(options.data instanceof FormData))
    headers['Content-Type'] = options.headersType || appConfig.default_headers

  const config: AxiosRequestConfig = {
    url: options.endpoint.path,
    policy: options.endpoint.policy,
    method: options.method,
    params: options.params,
    data: options.data,
    responseType: options.responseType,
    headers,
  }
  if (options.timeout !== undefined) config.timeout = options.timeout
  if (options.signal) config.signal = options.signal
  return send<T>(config)
}

export const http = {
  get: <T = unknown>(options: CallOptions) => request<T>({ ...options, method: 'get' }),
  post: <T = unknown>(options: CallOptions) => request<T>({ ...options, method: 'post' }),
  delete: <T = unknown>(options: CallOptions) => request<T>({ ...options, method: 'delete' }),
  put: <T = unknown>(options: CallOptions) => request<T>({ ...options, method: 'put' }),
}

/** The client's own options, passed unchanged to the endpoint (its policy applies as to every request). */
export function rawRequest<T = unknown>(
  to: Endpoint,
  config: Omit<AxiosRequestConfig, 'url' | 'policy'>,
): Promise<T> {
  return send<T>({ ...config, url: to.path, policy: to.policy })
}

// The client's answer step resolves with the envelope's data (or, for raw bytes, the whole answer).
function send<T>(config: AxiosRequestConfig): Promise<T> {
  return httpClient.request(config) as Promise<unknown> as Promise<T>
}
