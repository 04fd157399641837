/*
 * What the fixture routes share: the Shanghai trading calendar (weekdays, 09:30–11:30 and
 * 13:00–15:00, no holidays), a seeded random generator, and price paths that stay the same for the
 * same security and day. Every series ends at the figures the list answers give for the same
 * security, so a chart, a quote and a k-line of one index agree with each other.
 */

const shanghaiOffsetMs = 8 * 3_600_000;
const dayMs = 86_400_000;

/** A calendar day at UTC+8 as "yyyy-MM-dd", `daysBack` days before the instant. */
export function shanghaiDay(nowMs: number, daysBack = 0): string {
  return new Date(nowMs + shanghaiOffsetMs - daysBack * dayMs).toISOString().slice(0, 10);
}

function weekdayOf(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay();
}

function shanghaiMinuteOfDay(nowMs: number): number {
  const shifted = new Date(nowMs + shanghaiOffsetMs);
  return shifted.getUTCHours() * 60 + shifted.getUTCMinutes();
}

function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * dayMs).toISOString().slice(0, 10);
}

const isTradingDay = (day: string) => weekdayOf(day) !== 0 && weekdayOf(day) !== 6;

/** The day whose session the services show: today from 09:30 on a weekday, else the weekday before. */
export function lastTradingDay(nowMs: number): string {
  let day = shanghaiDay(nowMs);
  if (!isTradingDay(day) || shanghaiMinuteOfDay(nowMs) < 9 * 60 + 30) {
    day = addDays(day, -1);
    while (!isTradingDay(day)) day = addDays(day, -1);
  }
  return day;
}

/** `count` trading days ending with `lastDay`, oldest first. */
export function tradingDaysUpTo(lastDay: string, count: number): string[] {
  const days: string[] = [];
  let day = lastDay;
  while (days.length < count) {
    if (isTradingDay(day)) days.push(day);
    day = addDays(day, -1);
  }
  return days.reverse();
}

/** The session's minutes "HH:mm" (09:30, 09:31 … 11:30, 13:01 … 15:00), up to the current one today. */
export function sessionMinutes(day: string, nowMs: number): string[] {
  const minutes: string[] = [];
  const last = day === shanghaiDay(nowMs) ? shanghaiMinuteOfDay(nowMs) : 24 * 60;
  const push = (m: number) => {
    if (m <= last)
      minutes.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
  };
  for (let m = 9 * 60 + 30; m <= 11 * 60 + 30; m++) push(m);
  for (let m = 13 * 60 + 1; m <= 15 * 60; m++) push(m);
  return minutes;
}

/** The instant of a Shanghai wall-clock time "yyyy-MM-dd HH:mm". */
export function shanghaiInstantMs(day: string, minute: string): number {
  return Date.parse(`${day}T${minute}:00Z`) - shanghaiOffsetMs;
}

/** A small deterministic generator (mulberry32) seeded by a text. */
export function seededRandom(seedText: string): () => number {
  let seed = 0x9e3779b9;
  for (const char of seedText) seed = Math.imul(seed ^ char.charCodeAt(0), 0x85ebca6b) >>> 0;
  return () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * `steps` values of a random walk from `from` (exclusive) to `to` (inclusive): each step moves by up
 * to `volatility` of the level, and the walk is pulled onto its end so the last value is `to`.
 */
export function bridge(
  random: () => number,
  from: number,
  to: number,
  steps: number,
  volatility: number,
): number[] {
  const walk: number[] = [];
  let level = from;
  for (let i = 0; i < steps; i++) {
    level *= 1 + (random() - 0.5) * 2 * volatility;
    walk.push(level);
  }
  // Shift the walk linearly so it ends exactly at `to`.
  const gap = to - (walk.at(-1) ?? from);
  return walk.map((value, i) => value + (gap * (i + 1)) / steps);
}

export const round = (value: number, digits: number) => Number(value.toFixed(digits));
