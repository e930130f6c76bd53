// The one place that decides whether a key event is the user's own input. Tests and the key-press bench put their
// own stand-in in place of this module.

/** Whether the browser marks the event as the user's own input. */
export function isRealKeyPress(event: Event): boolean {
  return event.isTrusted === true;
}
