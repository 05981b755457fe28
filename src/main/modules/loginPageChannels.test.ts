/*
 * Checks how agreement addresses are built and how the documents are fetched. The address cases
 * call the function directly; the fetch cases run against a local HTTP server, with the
 * installation settings mocked to point at it and the module imported afterwards so that it picks
 * the mock up.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answers, startAgencyServer } from '../../../test/support/agency'
import { agreementAddress } from './loginPageChannels'

let server: Server | null = null
afterEach(async () => {
  // Emptying the module registry makes the next dynamic import load the channels again with that
  // case's settings.
  vi.resetModules()
  vi.doUnmock('../installationSettings')
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)))
  server = null
})

describe('agreement documents', () => {
  it.each([
    ['service', 'kr', 'https://oss.test/base/contract_agreement/service_kr.html'],
    ['service', 'en', 'https://oss.test/base/contract_agreement/service_en.html'],
    ['privacy', 'zh', 'https://oss.test/base/contract_agreement/Information_zh.html'],
    ['privacy', 'jp', 'https://oss.test/base/contract_agreement/Information_zh.html'],
  ])('%s in %s lies at %s', (kind, language, address) => {
    // The base has no trailing slash here; without the one the function adds, URL resolution would
    // replace "base" instead of extending it.
    expect(agreementAddress('https://oss.test/base', kind, language)).toBe(address)
  })

  // The kind is checked before a file is looked up, so no part of the given text can enter the
  // address.
  it.each([['../../etc/passwd'], ['terms'], [undefined]])('names no file for the kind %s', (kind) => {
    expect(() => agreementAddress('https://oss.test/', kind, 'kr')).toThrow('Unknown agreement')
  })

  it('fetches the document and fails on a status outside 2xx', async () => {
    server = createServer((request, response) => {
      if (request.url?.endsWith('service_kr.html')) response.writeHead(200).end('<html>terms</html>')
      else response.writeHead(404).end('missing')
    })
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/oss/`
    vi.doMock('../installationSettings', () => ({
      installationSettings: () => ({ agreementBaseUrl: base }),
    }))
    const { fetchAgreement } = await import('./loginPageChannels')
    await expect(fetchAgreement('service', 'kr')).resolves.toBe('<html>terms</html>')
    await expect(fetchAgreement('privacy', 'kr')).rejects.toThrow('status 404')
  })

  it('stops reading a document past 16 MB and fails', async () => {
    const agency = await startAgencyServer()
    try {
      const huge = answers.stream(64 * 1024 * 1024)
      agency.script('/oss/contract_agreement/service_kr.html', huge)
      vi.doMock('../installationSettings', () => ({
        installationSettings: () => ({ agreementBaseUrl: `${agency.url}/oss/` }),
      }))
      const { fetchAgreement } = await import('./loginPageChannels')
      await expect(fetchAgreement('service', 'kr')).rejects.toThrow('16 MB')
      expect(huge.progress.complete).toBe(false)
      // 64 MB are on offer and reading ends past 16 MB; the bound of 32 MB leaves room for bytes
      // already buffered on the way when the reader stops.
      expect(huge.progress.written).toBeLessThan(32 * 1024 * 1024)
    } finally {
      await agency.close()
    }
  })
})
