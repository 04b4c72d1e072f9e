// The dates every program shows (the phone, its browser edition and the companion) follow one
// set of rules, kept with the shared protocol.
export {
  daysAgo,
  formatCallDate,
  formatClock,
  formatDaySeparator,
  formatLastSeen,
  formatListTime,
  msUntilNextDay,
  sameDay,
} from '@zuvi/protocol/src/dates';
