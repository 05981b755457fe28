import { execFileSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'

/**
 * What the updater needs to know of the machine it runs on, and the probes it
 * may run there. One host serves a whole run.
 */
export interface UpdateHost {
  /** The operating-system identifier: "darwin", "win32", ... */
  platform: NodeJS.Platform
  /** The architecture of the running application: "x64", "arm64", ... */
  arch: string
  /** The running executable. */
  execPath: string
  /** The operating system's write-access test for a folder. */
  canWrite(folder: string): boolean
  /** Runs a system command without a shell and answers its output; throws when it fails. */
  run(command: string, args: string[]): string
}

export function systemHost(): UpdateHost {
  return {
    platform: process.platform,
    arch: process.arch,
    execPath: process.execPath,
    canWrite(folder) {
      try {
        accessSync(folder, constants.W_OK)
        return true
      } catch {
        return false
      }
    },
    run(command, args) {
      return execFileSync(command, args, { encoding: 'utf8', timeout: 5000, windowsHide: true })
    },
  }
}

export const isMacHost = (host: UpdateHost): boolean => host.platform === 'darwin'
