// A test waits on the state it expects, never on a span of time. These are only the bounds past which a
// wait counts as hung: far above what a test takes on a machine busy with other test runs (password
// hashing is deliberately slow, and a sign-in flow takes a few hashes). A state wait gives up well
// before its test's bound, so its failure says what never came.
export const TEST_TIMEOUT_MS = 60_000
export const STATE_WAIT_MS = 30_000
