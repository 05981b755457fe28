/*
 * Checks how another person's two raw fields become one drawn state, and how PresenceDot turns its
 * props into attributes and classes. Both parts are tables, so a new case is one more row.
 * Resolving and showing are checked separately because a person can be drawn offline with or
 * without a dot.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PresenceDot from './PresenceDot.vue'
import { hasPresenceState, resolvePresenceState, type PresenceEntity } from './workStates'

describe("other people's work states", () => {
  // The dot depends on a field being non-blank, not on its being known: state "leave" resolves to
  // offline yet shows a dot, while empty strings show none. An unknown "dnd" fails isWorkState, so
  // the connection state decides.
  it.each<[string, PresenceEntity | null | undefined, string, boolean]>([
    ['no entity', undefined, 'offline', false],
    ['a null entity', null, 'offline', false],
    ['no presence fields', {}, 'offline', false],
    ['empty fields', { work_state: '', state: '' }, 'offline', false],
    ['a pushed work state', { work_state: 'busy' }, 'busy', true],
    ['a work state over the connection state', { work_state: 'away', state: 'online' }, 'away', true],
    ['an unknown work state while connected', { work_state: 'dnd', state: 'online' }, 'online', true],
    ['connected only', { state: 'online' }, 'online', true],
    ['another connection state', { state: 'leave' }, 'offline', true],
    ['an offline work state while connected', { work_state: 'offline', state: 'online' }, 'offline', true],
  ])('%s is drawn %s (dot shown: %s)', (_case, entity, state, shown) => {
    expect(resolvePresenceState(entity)).toBe(state)
    expect(hasPresenceState(entity)).toBe(shown)
  })
})

describe('PresenceDot', () => {
  it.each([
    [{}, 'offline', 'md', '离线'],
    [{ state: 'online' }, 'online', 'md', '在线'],
    [{ state: 'away', size: 'sm' }, 'away', 'sm', '离开'],
    [{ state: 'busy', size: 'sm' }, 'busy', 'sm', '繁忙'],
    [{ state: '' }, 'offline', 'md', '离线'],
    [{ state: 'dnd' }, 'offline', 'md', '离线'],
  ] as const)('%j draws %s, size %s, named "%s"', (props, state, size, name) => {
    const dot = mount(PresenceDot, { props }).find('.presence-dot')
    expect(dot.attributes('data-state')).toBe(state)
    // The exact list also fails on a leftover or extra class.
    expect(dot.classes()).toEqual(['presence-dot', `presence-dot--${size}`, `presence-dot--${state}`])
    expect(dot.attributes('title')).toBe(name)
  })
})
