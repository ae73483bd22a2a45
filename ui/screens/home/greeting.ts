// The home header's greeting and date, from the local clock.

export type Greeting = 'Good morning' | 'Good afternoon' | 'Good evening';

export function greetingFor(now: Date): Greeting {
  const hour = now.getHours();
  if (hour < 6) return 'Good evening';
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Good afternoon';
  return 'Good evening';
}

const dateFormat = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric' });

/** For example "Mon, Jan 5". */
export function formatHomeDate(now: Date): string {
  return dateFormat.format(now);
}
