import { vi } from 'vitest'
import type { ShellServices } from '../../src/main/services'

/**
 * Loads the main process's modules afresh against a reset runtime stand-in,
 * so each test sees empty window slots and no registered channels.
 */
export async function freshMainProcess() {
  vi.resetModules()
  const electron = await import('./electron')
  electron.resetElectron()
  const [lifecycle, services, create, slots, registry] = await Promise.all([
    import('../../src/main/lifecycle'),
    import('../../src/main/services'),
    import('../../src/main/windows/create'),
    import('../../src/main/windows/slots'),
    import('../../src/main/ipc/registry'),
  ])
  return { electron, lifecycle, services, create, slots, registry }
}

/** Services that record the order in which the ready sequence called them. */
export function recordingServices(
  base: ShellServices,
  calls: string[],
  overrides: Partial<ShellServices> = {},
): ShellServices {
  const recorded = {} as Record<string, unknown>
  for (const [name, value] of Object.entries(base)) {
    recorded[name] =
      typeof value === 'function'
        ? (...args: unknown[]) => {
            calls.push(name)
            return (value as (...a: unknown[]) => unknown)(...args)
          }
        : value
  }
  return { ...(recorded as unknown as ShellServices), ...overrides }
}
