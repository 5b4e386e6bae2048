/** Browsers may call from the listed origins only (the server's own page needs no permission). */
export function isAllowedOrigin(origin: string | undefined, allowed: string[] | null): boolean {
  return !!origin && !!allowed && allowed.includes(origin);
}

/** Whether a page's origin names the very address its request went to (the "Host" header). */
export function sameOrigin(origin: string, host: string | undefined): boolean {
  try {
    return !!host && new URL(origin).host === host;
  } catch {
    return false;
  }
}
