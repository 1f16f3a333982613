import { type AppTexts } from '#/core/i18n/texts_en';

/** When a student named in a new answer was last checked during this sign-in, seen from the new check. */
export interface CheckedBefore {
  /** The moment of the earlier check. */
  readonly at: Date;
  /** From the earlier check to this one, in milliseconds. */
  readonly elapsedMs: number;
}

const MINUTE_MS = 60_000;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The device's local time of day, 24-hour, to the minute: "07:12". */
export function formatClockTime(at: Date): string {
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/**
 * How long ago, in whole minutes (counted down): "just now" under a minute, "3 min ago", "1 h ago", "2 h 5 min
 * ago". A clock set back between the two checks reads as "just now" rather than as a time in the future.
 */
export function formatTimeAgo(elapsedMs: number, texts: AppTexts): string {
  const { timeAgo } = texts;
  const minutes = Math.floor(elapsedMs / MINUTE_MS);
  if (!(minutes >= 1)) return timeAgo.justNow;
  if (minutes < 60) return timeAgo.minutes(minutes);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? timeAgo.hours(hours) : timeAgo.hoursMinutes({ hours, minutes: rest });
}

/** The result screen's repeat line: "Checked before at 07:12 (3 min ago)". */
export function checkedBeforeText(before: CheckedBefore, texts: AppTexts): string {
  return texts.recentChecks.checkedBefore({
    time: formatClockTime(before.at),
    ago: formatTimeAgo(before.elapsedMs, texts),
  });
}
