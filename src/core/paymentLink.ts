// The address a guardian opens to pay: the web front-end's base address, "/pay/" and the token.
// The accountant's link and the parent's Pay now use the same one.

/** The web front-end's base address: a value of the build, else the origin the app is served from. */
export function webBase(): string {
  const configured = import.meta.env?.VITE_WEB_BASE_URL as string | undefined;
  return configured ?? globalThis.location?.origin ?? '';
}

/** The full payment address of a payment request's token, the token encoded as one path segment. */
export function paymentLink(token: string, base: string = webBase()): string {
  return `${base.replace(/\/+$/, '')}/pay/${encodeURIComponent(token)}`;
}
