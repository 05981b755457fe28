/**
 * A base class with one method for each name of a contract, each handing its
 * name and arguments to the subclass's `forward`. A facade or client of a
 * contract is built from the contract's list of names this way, so that a new
 * entry of the contract reaches it without a method written out for it.
 *
 * `Methods` types what the names stand for; the subclass gives `forward` and
 * may add members of its own beside the forwarded ones.
 */
export function forwarder<Methods extends object>(names: Iterable<keyof Methods & string>) {
  abstract class Forwarder {
    protected abstract forward(name: keyof Methods & string, args: unknown[]): unknown

    static {
      for (const name of names) {
        // A method of its own name, as a written-out one would be in a stack trace.
        const method = {
          [name](this: Forwarder, ...args: unknown[]): unknown {
            return this.forward(name, args)
          },
        }[name]
        Object.defineProperty(this.prototype, name, { value: method, writable: true, configurable: true })
      }
    }
  }
  return Forwarder as abstract new () => Forwarder & Methods
}
