// Every date here is read in the device's own time zone: the formatters are built without a
// `timeZone`, so they follow the zone the phone (or the browser) is set to, like `Date`'s getters.
// Only day, month, year and weekday go through Intl (Hermes on Android and Chromium both have them).

const weekday = new Intl.DateTimeFormat('pt-BR', { weekday: 'long' });
const longDate = new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'long', year: 'numeric' });
const shortDate = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** Hours and minutes, two digits each, as beside messages and conversations (09:05). */
export function formatClock(timestamp: number = Date.now()): string {
  const d = new Date(timestamp);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Calendar days from `timestamp`'s day to `now`'s day (0 today, 1 yesterday; negative ahead). */
export function daysAgo(timestamp: number, now: number = Date.now()): number {
  const day = (t: number) => {
    const d = new Date(t);
    // Noon in UTC of the same calendar date: differences are whole days whatever the clock
    // changes (summer time) of the zone in between.
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), 12) / 86_400_000;
  };
  return Math.round(day(now) - day(timestamp));
}

const capitalized = (text: string) => text.charAt(0).toLocaleUpperCase('pt-BR') + text.slice(1);

/** Messages from two to six days ago go by their weekday; older ones by their date. */
const WEEK = 7;

/** The line above the first message of each day in a chat: "Hoje", "Ontem", "Quinta-feira", "12 de março de 2026". */
export function formatDaySeparator(timestamp: number, now: number = Date.now()): string {
  const days = daysAgo(timestamp, now);
  if (days === 0) return 'Hoje';
  if (days === 1) return 'Ontem';
  if (days > 1 && days < WEEK) return capitalized(weekday.format(timestamp));
  return longDate.format(timestamp);
}

/** A conversation row's time: the clock today, "Ontem", the weekday within a week, else dd/mm/aaaa. */
export function formatListTime(timestamp: number, now: number = Date.now()): string {
  const days = daysAgo(timestamp, now);
  if (days === 0 || days < 0) return formatClock(timestamp);
  if (days === 1) return 'Ontem';
  if (days < WEEK) return capitalized(weekday.format(timestamp));
  return shortDate.format(timestamp);
}

/** A call row's date: "Hoje, 14:32", "Ontem, 16:45", "Quinta-feira, 09:05", "12/03/2026, 09:05". */
export function formatCallDate(timestamp: number, now: number = Date.now()): string {
  const days = daysAgo(timestamp, now);
  const day =
    days <= 0
      ? 'Hoje'
      : days === 1
        ? 'Ontem'
        : days < WEEK
          ? capitalized(weekday.format(timestamp))
          : shortDate.format(timestamp);
  return `${day}, ${formatClock(timestamp)}`;
}

/**
 * When a contact was last online, for the chat's header: "visto por último hoje às 14:32",
 * "visto por último ontem às 14:32", or the date alone before that ("visto por último em 12/03/2026").
 * A time ahead of this device's clock (the server's clock runs ahead) reads as today.
 */
export function formatLastSeen(timestamp: number, now: number = Date.now()): string {
  const days = daysAgo(timestamp, now);
  if (days <= 0) return `visto por último hoje às ${formatClock(timestamp)}`;
  if (days === 1) return `visto por último ontem às ${formatClock(timestamp)}`;
  return `visto por último em ${shortDate.format(timestamp)}`;
}

/** Whether two instants fall on the same calendar day here. */
export function sameDay(a: number, b: number): boolean {
  return daysAgo(a, b) === 0;
}

/** Milliseconds until the next local midnight: when "Hoje" becomes "Ontem". */
export function msUntilNextDay(now: number = Date.now()): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - now;
}
