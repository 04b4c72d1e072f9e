/** Hours and minutes, two digits each, as beside messages and conversations (09:05). */
export function formatClock(timestamp: number = Date.now()): string {
  const d = new Date(timestamp);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
