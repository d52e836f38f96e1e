// Push keys: 9 characters of time in microseconds, then 11 random characters, from an alphabet in
// ASCII order so that keys sort as their times do. Within one maker, a key never sorts before the
// one made before it: when the clock has not moved on, the random part counts up instead.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const TIME_CHARS = 9;
const RANDOM_CHARS = 11;

export type PushKeyMaker = () => string;

/** Reads a precise clock: milliseconds since the epoch with a fraction, when the platform has one. */
const preciseNow = (): number =>
  typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();

/**
 * Makes a key maker. `clock` gives the time in milliseconds (a fraction counts): pass one
 * corrected to the server's clock so that keys of different devices sort by the moment they
 * were made.
 */
export function pushKeyMaker(
  clock: () => number = preciseNow,
  random: () => number = Math.random,
): PushKeyMaker {
  let lastTime = -1;
  const digits: number[] = [];
  return () => {
    let time = Math.floor(clock() * 1000);
    if (time <= lastTime) {
      time = lastTime;
      let i = RANDOM_CHARS - 1;
      while (i >= 0 && digits[i] === 63) digits[i--] = 0;
      // Wrapped all the way round (one in 64^11): move time on by a microsecond instead.
      if (i < 0) time += 1;
      else digits[i] = (digits[i] as number) + 1;
    } else {
      for (let i = 0; i < RANDOM_CHARS; i++) digits[i] = Math.floor(random() * 64);
    }
    lastTime = time;
    let head = '';
    for (let i = 0, t = time; i < TIME_CHARS; i++, t = Math.floor(t / 64))
      head = ALPHABET.charAt(t % 64) + head;
    return head + digits.map((d) => ALPHABET.charAt(d)).join('');
  };
}
