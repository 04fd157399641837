/** The poll's period while the market center's own trading test holds, and otherwise. */
export const marketCenterOpenPollMs = 15_000;
export const marketCenterClosedPollMs = 60_000;

const morning = { from: 9 * 60 + 30, to: 11 * 60 + 30 };
const afternoon = { from: 13 * 60, to: 15 * 60 };

/**
 * Whether the market center counts the market as open at this local date-time: Monday to Friday,
 * 09:30 to 11:30 and 13:00 to 15:00 by the device's clock, both ends taken in. It has no holiday
 * calendar; it only decides how soon the page polls again. The fund and stock lists use a clock of
 * their own.
 */
export function isMarketCenterOpen(now: Date): boolean {
  const weekday = now.getDay();
  if (weekday === 0 || weekday === 6) return false;
  const minute = now.getHours() * 60 + now.getMinutes();
  return (
    (minute >= morning.from && minute <= morning.to) || (minute >= afternoon.from && minute <= afternoon.to)
  );
}

/** How long the page waits before its next poll, decided anew at each arming. */
export function marketCenterPollDelayMs(now: Date): number {
  return isMarketCenterOpen(now) ? marketCenterOpenPollMs : marketCenterClosedPollMs;
}
