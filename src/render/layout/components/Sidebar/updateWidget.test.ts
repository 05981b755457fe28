/*
 * Drives the update widget through a fake bridge and checks its state, the tracked events and the
 * messages shown to the user. A test sets the bridge's answers, awaits `start`, then pushes
 * channel messages or clicks and reads `widget.state`. The suites cover pushes, the state found at
 * mount, clicks, and the rule that an outcome is told once. Timing tests use fake timers, which
 * are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RawListener } from '../../../../shared/bridges'
import { showAlert } from '../../../utils/confirm'
import { toastError } from '../../../utils/toast'
import { useUpdateWidget, type UpdateBridge } from './updateWidget'
import { DOWNLOAD_STALLED_MS, UPDATE_TEXTS } from './updateWidgetRules'

vi.mock('../../../utils/toast', () => ({ toastError: vi.fn() }))
vi.mock('../../../utils/confirm', () => ({ showAlert: vi.fn(async () => undefined) }))

// Some tests compare the complete list of calls, so calls recorded by an earlier test must be
// gone.
beforeEach(() => {
  vi.mocked(toastError).mockReset()
  vi.mocked(showAlert).mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Stands in for the desktop bridge. Answers left out default to a healthy updater, an idle
 * download and no queued events. `push` plays the sending side by calling the listener registered
 * for a channel.
 */
function fakeBridge(answers: { health?: unknown; status?: unknown; events?: unknown[][] } = {}) {
  // One listener is kept per channel; a later registration for the same channel would replace the
  // earlier one.
  const listeners = new Map<string, RawListener>()
  // Each inner array answers one `consumeUpdateEvents` call, and later calls get an empty list.
  // The copy keeps `shift` from changing the array the test passed in.
  const queues = [...(answers.events ?? [])]
  const bridge = {
    rawIpc: {
      send: vi.fn(),
      on: vi.fn((channel: string, listener: RawListener) => void listeners.set(channel, listener)),
    },
    getUpdateHealth: vi.fn(
      async () => answers.health ?? { canAutoUpdate: true, previousInstallFailed: false },
    ),
    getDownloadStatus: vi.fn(async () => answers.status ?? { stage: 'idle', progress: null, failed: null }),
    consumeUpdateEvents: vi.fn(async () => queues.shift() ?? []),
    installSilentUpdate: vi.fn(),
    openManualDownload: vi.fn(async () => ({ ok: true })),
  }
  // The listener runs synchronously, with an empty object in place of the event. A push on a
  // channel nobody listens to does nothing, so pushes belong after `start`.
  const push = (channel: string, payload?: unknown) => listeners.get(channel)?.({}, payload)
  // The intersection type lets the widget accept the fake as a bridge while the tests still reach
  // the mock methods.
  return { bridge: bridge as unknown as UpdateBridge & typeof bridge, push }
}

const failure = {
  stage: 'updater_error',
  currentVersion: '1.6.8',
  targetVersion: '1.7.0',
  platform: 'darwin',
  arch: 'arm64',
  machineArm64: true,
}

describe('update widget pushes', () => {
  // Each row sends its pushes in order and compares only the listed fields of the final state. A
  // percent of 41.6 is rounded to 42, and missing progress fields fall back to 0 and "0 KB/s". The
  // last two rows show that a failure replaces a finished download, and a new start replaces a
  // failure.
  it.each<[string, Array<[string, unknown?]>, object]>([
    ['a start', [['silent-download-start']], { status: 'downloading', percent: 0, speed: '0 KB/s' }],
    [
      'progress',
      [['silent-download-progress', { percent: 41.6, speed: '1.2 MB/s' }]],
      { status: 'downloading', percent: 42, speed: '1.2 MB/s' },
    ],
    [
      'progress without fields',
      [['silent-download-progress', {}]],
      { status: 'downloading', percent: 0, speed: '0 KB/s' },
    ],
    ['completion', [['silent-download-complete', { version: 'x' }]], { status: 'ready', percent: 100 }],
    [
      'a failure after completion',
      [['silent-download-complete'], ['update-install-failed', failure]],
      { status: 'failed', failure },
    ],
    [
      'a start after a failure',
      [['update-install-failed', failure], ['silent-download-start']],
      { status: 'downloading' },
    ],
  ])('%s', async (_name, pushes, expected) => {
    const { bridge, push } = fakeBridge()
    const widget = useUpdateWidget(bridge, vi.fn())
    await widget.start()
    for (const [channel, payload] of pushes) push(channel, payload)
    expect(widget.state).toMatchObject(expected)
  })

  it('records a failure, but not a pre-check failure', async () => {
    const { bridge, push } = fakeBridge()
    const track = vi.fn()
    const widget = useUpdateWidget(bridge, track)
    await widget.start()
    // A pre-check failure still turns the widget to failed; only the tracking is left out. The
    // second push proves that tracking works for other stages.
    push('update-install-failed', { stage: 'precheck', reason: 'parent_not_writable' })
    expect(widget.state.status).toBe('failed')
    expect(track).not.toHaveBeenCalled()
    push('update-install-failed', failure)
    // The payload's camel-case fields are tracked under snake-case names, with `currentVersion` as
    // `from_version` and `targetVersion` as `to_version`.
    expect(track).toHaveBeenCalledWith('update-failed', {
      stage: 'updater_error',
      from_version: '1.6.8',
      to_version: '1.7.0',
      platform: 'darwin',
      arch: 'arm64',
      machine_arm64: true,
    })
  })

  it('records a manual download with nulls for what the notice lacks', async () => {
    const { bridge, push } = fakeBridge()
    const track = vi.fn()
    await useUpdateWidget(bridge, track).start()
    // Missing fields are sent as explicit nulls rather than left out, except for the reason, which
    // becomes "unknown".
    push('update-manual-download', { targetVersion: '1.7.0' })
    expect(track).toHaveBeenCalledWith('update-manual-download', {
      reason: 'unknown',
      from_version: null,
      to_version: '1.7.0',
      platform: null,
      arch: null,
      machine_arm64: null,
    })
  })
})

describe('update widget at mount', () => {
  // What the bridge reports at mount must lead to the same states as live pushes, since a download
  // may have begun before the widget existed. In the failed row the stage is idle, so the state
  // has to come from the `failed` record.
  it.each<[string, unknown, object]>([
    ['downloaded', { stage: 'downloaded' }, { status: 'ready', percent: 100 }],
    ['installing', { stage: 'installing' }, { status: 'installing', percent: 100 }],
    [
      'downloading',
      { stage: 'downloading', progress: { percent: 9.4, speed: '3 KB/s' } },
      { status: 'downloading', percent: 9, speed: '3 KB/s' },
    ],
    ['failed', { stage: 'idle', failed: failure }, { status: 'failed', failure }],
    ['idle', { stage: 'idle', failed: null }, { status: 'idle' }],
  ])('a status of %s', async (_name, status, expected) => {
    const { bridge } = fakeBridge({ status })
    const widget = useUpdateWidget(bridge, vi.fn())
    await widget.start()
    expect(widget.state).toMatchObject(expected)
  })

  // `previousInstallFailed` is tracked as a number, so false becomes 0. Platform and arch are
  // taken from `detail`, which has no `machineArm64` here, hence the null.
  it('records a blocked update and leaves the status alone', async () => {
    const { bridge } = fakeBridge({
      health: {
        canAutoUpdate: false,
        reason: 'on_removable_volume',
        previousInstallFailed: false,
        currentVersion: '1.6.8',
        targetVersion: '1.7.0',
        detail: { platform: 'win32', arch: 'x64' },
      },
    })
    const track = vi.fn()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const widget = useUpdateWidget(bridge, track)
    await widget.start()
    expect(track).toHaveBeenCalledWith('update-blocked', {
      reason: 'on_removable_volume',
      previous_failed: 0,
      from_version: '1.6.8',
      to_version: '1.7.0',
      platform: 'win32',
      arch: 'x64',
      machine_arm64: null,
    })
    expect(widget.state.status).toBe('idle')
    warn.mockRestore()
  })

  // The first batch is drained by `start` and the second by the push. An event without properties
  // is tracked with an empty object.
  it('replays queued events in order, at mount and on "update-track-pending"', async () => {
    const { bridge, push } = fakeBridge({
      events: [
        [
          { trackId: 'update-auto-install', properties: { trigger: 'quit' } },
          { trackId: 'update-auto-start' },
        ],
        [{ trackId: 'update-startup-skip', properties: { percent: 3 } }],
      ],
    })
    const track = vi.fn()
    await useUpdateWidget(bridge, track).start()
    push('update-track-pending')
    // The push only sets off an asynchronous read of the queue, so the third event arrives some
    // time after `push` has returned.
    await vi.waitFor(() => expect(track).toHaveBeenCalledTimes(3))
    expect(track.mock.calls).toEqual([
      ['update-auto-install', { trigger: 'quit' }],
      ['update-auto-start', {}],
      ['update-startup-skip', { percent: 3 }],
    ])
  })

  it('a failing step is logged and the later steps still run', async () => {
    const { bridge } = fakeBridge({ status: { stage: 'downloaded' } })
    // The health check fails first; the status is still read and the queue still consumed, so one
    // broken call does not cost the others.
    bridge.getUpdateHealth.mockRejectedValueOnce(new Error('gone'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const widget = useUpdateWidget(bridge, vi.fn())
    await widget.start()
    expect(widget.state.status).toBe('ready')
    expect(bridge.consumeUpdateEvents).toHaveBeenCalled()
    warn.mockRestore()
  })

  // With no bridge there is nothing to subscribe to or to call, and both `start` and a click must
  // get by without throwing.
  it('without a bridge the widget stays idle', async () => {
    const widget = useUpdateWidget(undefined, vi.fn())
    await widget.start()
    widget.handleDownloadClick()
    expect(widget.state.status).toBe('idle')
  })
})

describe('update widget clicks', () => {
  // Takes one widget through several states, so each click is judged by the state the last push
  // left. The first click comes at 50 percent and must leave no call behind.
  it('installs when ready, downloads by hand when failed, does nothing while downloading', async () => {
    const { bridge, push } = fakeBridge()
    const widget = useUpdateWidget(bridge, vi.fn())
    await widget.start()
    push('silent-download-progress', { percent: 50 })
    widget.handleDownloadClick()
    push('silent-download-complete')
    widget.handleDownloadClick()
    // This failure has a `reason`, which is passed on to the manual download. The later one has
    // none, so its stage, "updater_error", is passed instead.
    push('update-install-failed', { ...failure, stage: 'precheck', reason: 'parent_not_writable' })
    widget.handleDownloadClick()
    // A second manual download waits for the first to be answered.
    await new Promise((resolve) => setTimeout(resolve, 0))
    push('update-install-failed', failure)
    widget.handleDownloadClick()
    expect(bridge.installSilentUpdate).toHaveBeenCalledTimes(1)
    expect(bridge.openManualDownload.mock.calls).toEqual([
      ['1.7.0', 'parent_not_writable'],
      ['1.7.0', 'updater_error'],
    ])
  })
})

describe('update widget: every outcome told once', () => {
  const started = async (answers: Parameters<typeof fakeBridge>[0] = {}) => {
    const made = fakeBridge(answers)
    const widget = useUpdateWidget(made.bridge, vi.fn())
    await widget.start()
    return { ...made, widget }
  }
  // A zero timeout runs after the pending promise callbacks, so a click's request and its
  // follow-up message are done by then. It needs real timers: under fake ones it would wait until
  // the clock is advanced.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

  // The value is rounded and held within 0 to 100: 150 becomes 100, -5 becomes 0 and 99.6 becomes
  // 100. `NaN` would pass through rounding and clamping unchanged, so it needs its own fallback to
  // 0.
  it.each([
    [150, 100],
    [-5, 0],
    [37.4, 37],
    [99.6, 100],
    [Number.NaN, 0],
  ])('progress reported as %s shows %s', async (reported, shown) => {
    const { widget, push } = await started()
    push('silent-download-progress', { percent: reported, speed: '1 MB/s' })
    expect(widget.state.percent).toBe(shown)
  })

  // The status read at mount is a second way in for a percent, so the same limit is checked there.
  it('progress at mount stays within 0-100 too', async () => {
    const { widget } = await started({ status: { stage: 'downloading', progress: { percent: 180 } } })
    expect(widget.state.percent).toBe(100)
  })

  it('a download that stalls shows no speed, and its speed again once it moves', async () => {
    // The fake clock must be installed before the widget starts, so that the stall timer is
    // created on it and can be advanced.
    vi.useFakeTimers()
    const { widget, push } = await started()
    push('silent-download-progress', { percent: 37, speed: '2.1 MB/s' })
    // One millisecond before the limit the speed still stands; at the limit it is emptied, while
    // the status and the 37 percent stay.
    vi.advanceTimersByTime(DOWNLOAD_STALLED_MS - 1)
    expect(widget.state.speed).toBe('2.1 MB/s')
    vi.advanceTimersByTime(1)
    expect(widget.state).toMatchObject({ status: 'downloading', percent: 37, speed: '' })
    push('silent-download-progress', { percent: 38, speed: '40 KB/s' })
    expect(widget.state.speed).toBe('40 KB/s')
    // The last progress message has started another stall timer, so `stop` has to clear it for the
    // count to reach 0.
    widget.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a download found running at mount stalls the same way', async () => {
    vi.useFakeTimers()
    // No push happens here, so the stall timer must be started from the status read at mount.
    const { widget } = await started({
      status: { stage: 'downloading', progress: { percent: 9, speed: '3 KB/s' } },
    })
    vi.advanceTimersByTime(DOWNLOAD_STALLED_MS)
    expect(widget.state.speed).toBe('')
  })

  // The percent and speed of the failed run must not carry over: 37 and "2.1 MB/s" go back to 0
  // and "0 KB/s" on the new start.
  it('a new download after a failure starts without the old speed', async () => {
    const { widget, push } = await started()
    push('silent-download-progress', { percent: 37, speed: '2.1 MB/s' })
    push('update-install-failed', failure)
    push('silent-download-start')
    expect(widget.state).toMatchObject({ status: 'downloading', percent: 0, speed: '0 KB/s' })
  })

  it('an install under way shows that it runs and answers no click, until it fails', async () => {
    const { widget, push, bridge } = await started()
    push('silent-download-complete')
    // The status turns to installing at the click itself, without waiting for a message. That is
    // what makes the next two clicks do nothing.
    widget.handleDownloadClick()
    expect(widget.state.status).toBe('installing')
    widget.handleDownloadClick()
    widget.handleDownloadClick()
    expect(bridge.installSilentUpdate).toHaveBeenCalledTimes(1)
    // Without a failure message the widget would stay in the installing state, where it takes no
    // clicks.
    push('update-install-failed', { ...failure, stage: 'install_prepare_timeout' })
    expect(widget.state.status).toBe('failed')
  })

  // The install was begun before this widget existed, so a click must not ask for it a second
  // time.
  it('an install found running at mount shows that it runs', async () => {
    const { widget, bridge } = await started({ status: { stage: 'installing' } })
    expect(widget.state.status).toBe('installing')
    widget.handleDownloadClick()
    expect(bridge.installSilentUpdate).not.toHaveBeenCalled()
  })

  // Each row pairs a bridge reply with the one message it may cause. A reply without an address,
  // or a rejected request, gives a toast; an address the browser could not open is shown in an
  // alert so the user still has it; success says nothing.
  it.each([
    {
      name: 'no installer address',
      reply: { ok: false },
      toast: UPDATE_TEXTS.manualNoAddress,
      alert: null,
    },
    {
      name: 'an address the browser could not open',
      reply: { ok: false, url: 'https://oss.example/client-win/SorenoCRM-1.7.0.exe' },
      toast: null,
      alert: 'https://oss.example/client-win/SorenoCRM-1.7.0.exe',
    },
    {
      name: 'a failed request',
      reply: new Error('no handler'),
      toast: UPDATE_TEXTS.manualNoAddress,
      alert: null,
    },
    {
      name: 'the installer opened',
      reply: { ok: true, url: 'https://oss.example/x.exe' },
      toast: null,
      alert: null,
    },
  ])('a manual download with $name says so once', async ({ reply, toast, alert }) => {
    const { widget, push, bridge } = await started()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // An `Error` in the table stands for a rejected request, any other value for an answer.
    if (reply instanceof Error) bridge.openManualDownload.mockRejectedValue(reply)
    else bridge.openManualDownload.mockResolvedValue(reply as never)
    push('update-install-failed', failure)
    widget.handleDownloadClick()
    await settled()
    expect(vi.mocked(toastError).mock.calls).toEqual(toast ? [[toast]] : [])
    expect(vi.mocked(showAlert)).toHaveBeenCalledTimes(alert ? 1 : 0)
    // The alert's arguments are searched as one text, so the test does not depend on which
    // argument holds the address.
    if (alert) expect(JSON.stringify(vi.mocked(showAlert).mock.calls[0])).toContain(alert)
    // The widget stays failed whatever the reply, so the user can click to try again.
    expect(widget.state.status).toBe('failed')
  })

  it('one click opens the installer once: a double click, or clicks while it opens, open nothing more', async () => {
    const { widget, push, bridge } = await started()
    // Keeps the promise's `resolve`, so the request stays open until the test answers it and
    // clicks can be made in the meantime.
    let answer: (reply: unknown) => void = () => undefined
    bridge.openManualDownload.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never)
    push('update-install-failed', failure)
    // `detail` is the browser's click count, so 2 marks the second half of a double click. The
    // first click opens the installer, the second is dropped for its count, and the third because
    // the request is still open.
    widget.handleDownloadClick({ detail: 1 })
    widget.handleDownloadClick({ detail: 2 })
    widget.handleDownloadClick({ detail: 1 })
    answer({ ok: true, url: 'https://oss.example/x.exe' })
    await settled()
    // The request has been answered by now, so only the click count can be what blocks this one.
    // The fresh single click after it opens the installer a second time.
    widget.handleDownloadClick({ detail: 2 })
    expect(bridge.openManualDownload).toHaveBeenCalledTimes(1)
    widget.handleDownloadClick({ detail: 1 })
    expect(bridge.openManualDownload).toHaveBeenCalledTimes(2)
  })
})
