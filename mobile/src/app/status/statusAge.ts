import type { StatusPost } from '@domain/types';

/** How old a status is, as the status list says it. */
export function statusAge(timestamp: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - timestamp) / 60_000);
  if (minutes < 1) return 'Agora';
  if (minutes < 60) return minutes === 1 ? 'Há 1 minuto' : `Há ${minutes} minutos`;
  const hours = Math.floor(minutes / 60);
  return hours === 1 ? 'Há 1 hora' : `Há ${hours} horas`;
}

/** The status with its age filled in; the built-in entry keeps its fixed text. */
export function withAge(status: StatusPost, now: number): StatusPost {
  return status.timestamp === undefined ? status : { ...status, timeString: statusAge(status.timestamp, now) };
}

export function isLive(status: StatusPost, now: number): boolean {
  return status.expiresAt === undefined || status.expiresAt > now;
}
