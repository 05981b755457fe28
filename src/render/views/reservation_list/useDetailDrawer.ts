import { computed, reactive } from 'vue'
import type { BoardData } from './useBoardData'

/** The drawer's width while the notes pane is open and otherwise. */
export const DRAWER_WIDTH = { withNotes: 784, alone: 424 } as const

/*
 * The detail drawer: one appointment's detail and, on demand, its notes. Every
 * opening builds its contents anew and closes the notes pane.
 */
export function useDetailDrawer(data: BoardData) {
  const drawer = reactive({
    open: false,
    appointId: 0,
    forceFresh: false,
    notesOpen: false,
    /** Counts openings; the contents are keyed by it. */
    opening: 0,
    /** Opened from a notice: a refused appointment closes the drawer again. */
    closeIfRefused: false,
  })
  /** Hides the month view's customer popover when the drawer opens (the month view registers it). */
  let beforeOpen: (() => void) | null = null

  const width = computed(() => (drawer.notesOpen ? DRAWER_WIDTH.withNotes : DRAWER_WIDTH.alone))

  function show_drawer(appointId: number, forceFresh = false): void {
    drawer.appointId = appointId
    drawer.forceFresh = forceFresh
    drawer.notesOpen = false
    drawer.opening += 1
    drawer.closeIfRefused = false
    beforeOpen?.()
    drawer.open = true
  }

  /**
   * Opens the appointment a notice named (the route's query). One the server
   * refuses (it no longer exists) has been said so by the HTTP client; the
   * drawer then closes and the board stays as it was.
   */
  function openNamed(appointId: number): void {
    show_drawer(appointId)
    drawer.closeIfRefused = true
  }

  function refused(): void {
    if (drawer.closeIfRefused) drawer.open = false
  }

  function toggleNotes(): void {
    if (data.session.operationType === 5) return
    drawer.notesOpen = !drawer.notesOpen
  }

  function closed(): void {
    drawer.notesOpen = false
    void data.fillPendingPersonCounts()
  }

  return {
    drawer,
    width,
    show_drawer,
    openNamed,
    refused,
    toggleNotes,
    closed,
    setBeforeOpen(hook: (() => void) | null) {
      beforeOpen = hook
    },
  }
}

export type DetailDrawer = ReturnType<typeof useDetailDrawer>
