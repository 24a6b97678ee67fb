/**
 * The device voice's speed setting is 0–1 with 0.5 normal; people see and hear it as a multiplier of
 * 0.5× to 1.5×. This is the one formula for both the label and every rate played; it lives with the
 * device voice's port so that the port needs nothing above it.
 */
export function deviceSpeedMultiplier(stored: number | undefined): number {
  const v = stored ?? 0.5;
  return Math.round((Math.min(1, Math.max(0, v)) + 0.5) * 100) / 100;
}
