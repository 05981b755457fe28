/*
 * Checks how the page's shared mitt emitter behaves at run time and which event names and payloads
 * the compiler accepts. The cases that register handlers all work on the one module-level bus, so
 * they take it through a helper that first empties its handler map; without that, handlers of an
 * earlier case would still be called. Payload types are checked in a function that is built but
 * never run.
 */
import { describe, expect, it } from 'vitest'
import { eventBus } from './eventBus'

describe('eventBus', () => {
  const fresh = () => {
    eventBus.all.clear()
    return eventBus
  }

  it('is one emitter per page, also offered as the default export', async () => {
    expect((await import('./eventBus')).default).toBe(eventBus)
  })

  it('calls handlers in registration order, then the "*" handlers with name and payload', () => {
    const bus = fresh()
    const calls: unknown[] = []
    // Registered first but called last: mitt goes through the named list before the "*" list,
    // whatever the order of registration.
    bus.on('*', (name, payload) => calls.push(['*', name, payload]))
    bus.on('update_appoint_detail', (id) => calls.push(['first', id]))
    bus.on('update_appoint_detail', (id) => calls.push(['second', id]))
    bus.emit('update_appoint_detail', 12)
    expect(calls).toEqual([
      ['first', 12],
      ['second', 12],
      ['*', 'update_appoint_detail', 12],
    ])
  })

  it('calls only the "*" handlers for an event without handlers', () => {
    const bus = fresh()
    const calls: unknown[] = []
    bus.on('*', (name) => calls.push(name))
    bus.emit('refresh_data')
    expect(calls).toEqual(['refresh_data'])
  })

  it('off removes the first occurrence of a handler and ignores one never added', () => {
    const bus = fresh()
    let count = 0
    const handler = () => (count += 1)
    bus.on('refresh_data', handler)
    bus.on('refresh_data', handler)
    bus.off('refresh_data', () => undefined)
    // Two registrations of one handler make two calls, so this emission brings count to 2; the
    // next off takes one entry away and the last emission adds 1, giving 3.
    bus.emit('refresh_data')
    expect(count).toBe(2)
    bus.off('refresh_data', handler)
    bus.emit('refresh_data')
    expect(count).toBe(3)
  })

  it('off without a handler empties the list of that event', () => {
    const bus = fresh()
    let count = 0
    bus.on('refresh_data', () => (count += 1))
    bus.off('refresh_data')
    bus.emit('refresh_data')
    expect(count).toBe(0)
  })

  it('applies handlers added or removed during an emission from the next emission', () => {
    const bus = fresh()
    const calls: string[] = []
    const late = () => calls.push('late')
    const removed = () => calls.push('removed')
    // mitt walks a copy of the list, so 'removed' is still called in this round and 'late' waits
    // for the next.
    bus.on('refresh_data', () => {
      calls.push('first')
      bus.on('refresh_data', late)
      bus.off('refresh_data', removed)
    })
    bus.on('refresh_data', removed)
    bus.emit('refresh_data')
    expect(calls).toEqual(['first', 'removed'])
    calls.length = 0
    bus.emit('refresh_data')
    expect(calls).toEqual(['first', 'late'])
  })

  it('knows only its own events and their payloads (checked when the page code compiles)', () => {
    const misuses = () => {
      // @ts-expect-error a misspelt event name
      eventBus.emit('refresh_date')
      // @ts-expect-error a listener of a misspelt event name
      eventBus.on('notice-panel-opne', () => undefined)
      // @ts-expect-error the sidebar's collapsed state is true or false
      eventBus.emit('collapse_change', 'collapsed')
      // @ts-expect-error an appointment id is required
      eventBus.emit('update_appoint_detail')
    }
    expect(misuses).toBeTypeOf('function')
  })

  it('lets a throwing handler stop the emission and reach the emitter', () => {
    const bus = fresh()
    const calls: string[] = []
    bus.on('refresh_data', () => {
      throw new Error('boom')
    })
    bus.on('refresh_data', () => calls.push('after'))
    expect(() => bus.emit('refresh_data')).toThrow('boom')
    expect(calls).toEqual([])
  })
})
