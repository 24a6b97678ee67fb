/**
 * The device voice's speed setting is 0–1 with 0.5 normal; people see and hear it as a multiplier of
 * 0.5× to 1.5×. This is the one formula for both the label and every rate played.
 */
export function deviceSpeedMultiplier(stored: number | undefined): number {
  const v = stored ?? 0.5;
  return Math.round((Math.min(1, Math.max(0, v)) + 0.5) * 100) / 100;
}

/** The cloud voices' speed setting is the multiplier itself, 0.5–2, 1.2 by default. */
export function cloudSpeedMultiplier(stored: number | undefined): number {
  return Math.min(2, Math.max(0.5, stored ?? 1.2));
}

/** The label beside the speed slider: "X1.0". */
export const speedLabel = (multiplier: number) => `X${multiplier.toFixed(1)}`;
