/**
 * The moment the login form takes input: the login screen tells it, and the shell's preloads wait
 * for it, so that on a slow network nothing competes with the form's own files until then.
 */
let announce: () => void = () => undefined;
const formUsable = new Promise<void>((resolve) => (announce = resolve));

/** The login screen tells when both fields take input and its button is drawn. */
export function loginFormUsable(): void {
  announce();
}

export function whenLoginFormUsable(): Promise<void> {
  return formUsable;
}
