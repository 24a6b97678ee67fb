/**
 * What to tell a user whose browser blocks the microphone: where that browser keeps the switch. Keys of
 * the localisation table, so each locale may say it in its own words.
 */
export function micBlockedTextKey(userAgent: string): string {
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return 'MIC_BLOCKED_IOS';
  if (/\bAndroid\b/.test(userAgent)) return 'MIC_BLOCKED_ANDROID';
  return 'MIC_BLOCKED_DESKTOP';
}
