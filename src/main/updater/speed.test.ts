/*
 * Pins the exact texts for sizes and download rates, including the fallback for inputs that give
 * no usable rate.
 */
import { describe, expect, it } from 'vitest'
import { formatSize, speedText } from './speed'

describe('download speed', () => {
  it.each([
    [0, '0 Bytes'],
    [0.5, '0.5 Bytes'],
    [1023, '1023 Bytes'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5 MB'],
    [1.234 * 1024 ** 3, '1.23 GB'],
    [1024 ** 9, '1024 YB'],
  ])('formats %d bytes as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text)
  })

  // Zero bytes over 2000 ms is a real rate and keeps its own unit; zero time, a negative count and
  // NaN all give the fallback.
  it.each([
    { bytes: 1536, ms: 1000, text: '1.5 KB/s' },
    { bytes: 10 * 1024 * 1024, ms: 2000, text: '5 MB/s' },
    { bytes: 4096, ms: 0, text: '0 KB/s' },
    { bytes: 0, ms: 2000, text: '0 Bytes/s' },
    { bytes: -100, ms: 1000, text: '0 KB/s' },
    { bytes: Number.NaN, ms: 1000, text: '0 KB/s' },
  ])('$bytes bytes in $ms ms is $text', ({ bytes, ms, text }) => {
    expect(speedText(bytes, ms)).toBe(text)
  })
})
