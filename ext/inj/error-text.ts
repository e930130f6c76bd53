// How a caught failure travels in a bridge answer: the error's own message, else the thrown value as text. The page
// script catches what the web app throws, which need not be an Error.

export function errorText(error: unknown): string {
  if (typeof error === "object" && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message !== "") return message;
  }
  return String(error);
}
