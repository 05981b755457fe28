// Libraries that load the runtime with require() get the same stand-in as the
// code under test (set by the setup file before any test runs).
module.exports = globalThis.__electronStandIn
