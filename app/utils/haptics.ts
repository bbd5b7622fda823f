// Haptic feedback through the Vibration API where the device has one; silently nothing where
// it has not (most desktops, some browsers). Never waited for.

function pulse(pattern: number | number[]): void {
  try {
    navigator.vibrate?.(pattern);
  } catch {
    // Some browsers refuse vibration without a user gesture or under a policy; feedback only.
  }
}

export const Haptics = {
  /** The "something was wrong" buzz: two short pulses. */
  vibrate(): void {
    pulse([60, 50, 60]);
  },
  /** One short, firm pulse. */
  heavyImpact(): void {
    pulse(30);
  },
};
