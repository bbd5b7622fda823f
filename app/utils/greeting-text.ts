/**
 * The home screen's greeting for the current local hour: "Good Morning" before noon,
 * "Good Afternoon" from 12:00 to 16:59 and "Good Evening" from 17:00. Read afresh on
 * every call; nothing is cached.
 */
export function greetingText(): string {
  const hour = new Date().getHours();
  if (hour < 12) return 'Good Morning';
  if (hour < 17) return 'Good Afternoon';
  return 'Good Evening';
}
