// How a caught failure travels in a bridge answer: the error's own message, else the thrown value as text. The page
// script catches what the web app throws, which need not be an Error, nor even a value that can become text.

export function errorText(error: unknown): string {
  try {
    if (typeof error === "object" && error !== null) {
      const message = (error as { message?: unknown }).message;
      if (typeof message === "string" && message !== "") return message;
    }
    return String(error);
  } catch {
    // No prototype, or a message or toString that throws: the kind of value still names the failure.
    try {
      return Object.prototype.toString.call(error);
    } catch {
      return "[object Unknown]";
    }
  }
}
