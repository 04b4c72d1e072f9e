/**
 * Every test and benchmark phone comes from 127.0.0.1, so the limits per source address (and the
 * per-number registration throttle, which a test that registers one number often would meet) are
 * lifted for them; a test of a limit sets its own.
 */
export const OPEN_ADDRESS_LIMITS = {
  registrationsPerAddressPerHour: 1_000_000,
  registrationsPerNumberPerHour: 1_000_000,
  lookupsPerAddressPerDay: 100_000_000,
  lookupsPerAccountPerDay: 100_000_000,
  pairFailuresPerAddress: 1_000_000,
  callsPerCallerPerMinute: 1_000_000,
  callsPerCalleePerMinute: 1_000_000,
};

/** The same, as the environment of a server process. */
export const OPEN_ADDRESS_ENV: Record<string, string> = {
  REGISTER_PER_ADDRESS_PER_HOUR: '1000000',
  REGISTER_PER_NUMBER_PER_HOUR: '1000000',
  LOOKUPS_PER_ADDRESS_PER_DAY: '100000000',
  LOOKUPS_PER_ACCOUNT_PER_DAY: '100000000',
  PAIR_FAILURES_PER_ADDRESS: '1000000',
  CALLS_PER_CALLER_PER_MIN: '1000000',
  CALLS_PER_CALLEE_PER_MIN: '1000000',
};
