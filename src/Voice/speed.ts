export { deviceSpeedMultiplier } from '../Platform/deviceSpeed';

/** The cloud voices' speed setting is the multiplier itself, 0.5–2, 1.2 by default. */
export function cloudSpeedMultiplier(stored: number | undefined): number {
  return Math.min(2, Math.max(0.5, stored ?? 1.2));
}

/** The label beside the speed slider: "X1.0". */
export const speedLabel = (multiplier: number) => `X${multiplier.toFixed(1)}`;
