/** The demo city's zone, and the marketplace's unless it is configured otherwise. */
export const DEFAULT_TIME_ZONE = 'Africa/Cairo';

/** True when the runtime knows the zone by this name (an IANA name such as `Africa/Cairo`). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * The marketplace's wall clock. The app reads every date text as the phone's local time, so texts are
 * written in the marketplace's zone, never the host's: a server on a UTC host still dates a driver's
 * evening top-up in Cairo's evening.
 */
export class Clock {
  readonly timeZone: string;
  private readonly format: Intl.DateTimeFormat;

  constructor(timeZone: string = DEFAULT_TIME_ZONE) {
    this.timeZone = timeZone;
    this.format = new Intl.DateTimeFormat('en', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
  }

  /** `yyyy-MM-dd hh:mm:ss` of a moment (now by default) in the marketplace's zone. */
  dateTime(at: number | Date = Date.now()): string {
    const p: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
    for (const part of this.format.formatToParts(at)) p[part.type] = part.value;
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  }

  minutesAgo(minutes: number): string {
    return this.dateTime(Date.now() - minutes * 60_000);
  }
}
