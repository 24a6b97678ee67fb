/** Quadratic easing, as cubic Béziers for CSS and as functions for scripted animations. */
export const EASE_OUT_QUAD = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';
export const EASE_IN_QUAD = 'cubic-bezier(0.55, 0.085, 0.68, 0.53)';

export type Curve = (t: number) => number;
export const easeInQuad: Curve = (t) => t * t;
export const easeOutQuad: Curve = (t) => t * (2 - t);
