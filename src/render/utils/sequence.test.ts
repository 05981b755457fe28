/*
 * Runs short scripts of loads against a real sequence and compares what was shown, what failed and
 * which requests were cancelled. A script's steps start, answer or fail a load by name, or drop
 * the current turn; each outcome is recorded only if its turn is still current when it arrives.
 * The last cases use the sequence directly, for the moment of the abort, the numbering and the
 * independence of two sequences.
 */
import { describe, expect, it } from 'vitest'
import { loadSequence, type Turn } from './sequence'

/**
 * Loads of one kind as a page runs them: each starts a turn and hands its
 * signal to a request held open until the script answers it, fails it, or
 * the signal cancels it (as the HTTP client does).
 */
function scriptedLoads() {
  const turns = loadSequence()
  const shown: string[] = []
  const failures: string[] = []
  /** The requests cancelled while still waiting for their answer. */
  const cancelled: string[] = []
  // Keyed by load name, so a script must give each load its own name for later steps to reach it.
  const requests = new Map<string, { answer(): void; fail(): void }>()
  const settled: Promise<void>[] = []

  function start(name: string): void {
    // Starting a turn aborts the one before it synchronously, so the older request is already
    // cancelled when this one is set up.
    const turn = turns.next()
    let open = true
    const answer = new Promise<string>((resolve, reject) => {
      turn.signal.addEventListener('abort', () => {
        // A request answered or failed earlier has nothing left to cancel: in "start a, answer a,
        // start b" the abort of a still arrives, but finds `open` false and a is not listed.
        if (open) cancelled.push(name)
        open = false
        // Does nothing if the promise is already settled; likewise an answer scripted after the
        // abort changes nothing.
        reject(new Error(`${name} cancelled`))
      })
      requests.set(name, {
        answer: () => {
          open = false
          resolve(name)
        },
        fail: () => {
          open = false
          reject(new Error(`${name} failed`))
        },
      })
    })
    // Both outcomes are handled, so these promises never reject and a cancelled load cannot break
    // the final wait.
    settled.push(
      answer.then(
        (value) => {
          if (turns.isCurrent(turn)) shown.push(value)
        },
        (error: Error) => {
          if (turns.isCurrent(turn)) failures.push(error.message)
        },
      ),
    )
  }

  async function run(script: string[]) {
    for (const step of script) {
      // "drop" has no second word, hence the empty default.
      const [action, name = ''] = step.split(' ')
      if (action === 'start') start(name)
      else if (action === 'answer') requests.get(name)?.answer()
      else if (action === 'fail') requests.get(name)?.fail()
      else if (action === 'drop') turns.invalidate()
      // Lets the handlers of a load just settled run before the next step. Without it, "answer a,
      // start b" would drop a's turn before its answer was looked at, and a would not be shown.
      await Promise.resolve()
    }
    // Each load a script starts must be answered, failed or dropped by its end, or this waits
    // forever.
    await Promise.all(settled)
    return { shown, failures, cancelled }
  }

  return { run }
}

describe('only the newest answer counts', () => {
  it.each([
    ['one turn shows its answer', ['start a', 'answer a'], { shown: ['a'], failures: [], cancelled: [] }],
    [
      'the newest wins over one answered before it, which has nothing left to cancel',
      ['start a', 'answer a', 'start b', 'answer b'],
      { shown: ['a', 'b'], failures: [], cancelled: [] },
    ],
    [
      'an older answer arriving after a newer turn started is dropped, its request aborted',
      ['start a', 'start b', 'answer b', 'answer a'],
      { shown: ['b'], failures: [], cancelled: ['a'] },
    ],
    [
      'a failure of a dropped turn is ignored',
      ['start a', 'start b', 'fail a', 'answer b'],
      { shown: ['b'], failures: [], cancelled: ['a'] },
    ],
    [
      'the failure of the newest turn counts',
      ['start a', 'start b', 'fail b'],
      { shown: [], failures: ['b failed'], cancelled: ['a'] },
    ],
    [
      'three quick turns: only the last shows, both before it are aborted',
      ['start a', 'start b', 'start c', 'answer c', 'answer b', 'answer a'],
      { shown: ['c'], failures: [], cancelled: ['a', 'b'] },
    ],
    [
      'dropping the turns aborts the current one and nothing of it shows',
      ['start a', 'drop', 'answer a'],
      { shown: [], failures: [], cancelled: ['a'] },
    ],
    [
      'a turn started after a drop counts again',
      ['start a', 'drop', 'start b', 'answer b'],
      { shown: ['b'], failures: [], cancelled: ['a'] },
    ],
  ])('%s', async (_case, script, expected) => {
    expect(await scriptedLoads().run(script)).toEqual(expected)
  })

  it('a dropped turn is stale already when its abort is heard', () => {
    const turns = loadSequence()
    const first = turns.next()
    const heard: boolean[] = []
    first.signal.addEventListener('abort', () => heard.push(turns.isCurrent(first)))
    const second = turns.next()
    // One entry, heard while the second `next()` was still running: the first turn had stopped
    // being current before its signal fired.
    expect(heard).toEqual([false])
    expect([turns.isCurrent(first), turns.isCurrent(second), second.signal.aborted]).toEqual([
      false,
      true,
      false,
    ])
  })

  it('numbers its turns in the order they start, and no turn is current before the first or after a drop', () => {
    const turns = loadSequence()
    // With no turn started the current one is null as well, so a bare comparison would answer true
    // here.
    expect(turns.isCurrent(null)).toBe(false)
    const numbers = [turns.next(), turns.next(), turns.next()].map((turn: Turn) => turn.number)
    expect(numbers).toEqual([1, 2, 3])
    turns.invalidate()
    // Dropping does not reset the count: three turns were started, so the next is the fourth.
    expect(turns.next().number).toBe(4)
  })

  it('keeps the turns of two sequences apart', () => {
    const days = loadSequence()
    const months = loadSequence()
    const day = days.next()
    const month = months.next()
    days.next()
    // The second `days.next()` drops only `day`; the month's turn stays current and its signal
    // unaborted.
    expect([days.isCurrent(day), months.isCurrent(month), month.signal.aborted]).toEqual([false, true, false])
  })
})
