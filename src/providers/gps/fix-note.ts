/**
 * The line shown under a position control (a position step's button, a
 * story's start): how precise the last fix is, or that it is too vague to
 * count. Nothing before a fix, nor for a fix that reports no accuracy.
 */
import { goodFix } from '../../story/radius';

export const WEAK_SIGNAL = 'Signal GPS faible';

export function fixNote(accuracy: number | null | undefined, radius: number): string | null {
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0) return null;
  return goodFix(accuracy, radius) ? `Précision : ${Math.round(accuracy)} m` : WEAK_SIGNAL;
}
