import { request } from 'node:http'

/**
 * One GET to a sign-in flow's loopback listener, on a fresh connection as the
 * browser's redirect would come: its status, or the connection's failure
 * (ECONNREFUSED once the listener is closed).
 */
export function redirectStatus(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(address, { agent: false }, (response) => {
      response.resume()
      response.on('end', () => resolve(response.statusCode ?? 0))
    })
      .on('error', reject)
      .end()
  })
}
