// The key-press bench's stand-in for the content script's trusted-event check: the bench's key events are
// synthetic, so every one counts as the user's own input; everything after the check runs as for a real press.
export function isRealKeyPress(_event: Event): boolean {
  return true;
}
