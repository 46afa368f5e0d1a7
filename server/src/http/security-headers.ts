import type { Config } from '../core/config';

/**
 * The Content-Security-Policy of everything the server sends. The app's own files only: its code
 * (the PDF and Word code comes as chunks of its own), its calls to this server, photos and audio
 * from here or as blob: and data: addresses it makes itself (previews, the player, downloads).
 * Styles may be inline: the app's components set theirs on the elements they draw. No page may
 * frame it, and no plugin, <base> or foreign form target is allowed.
 */
export function contentSecurityPolicy(config: Pick<Config, 'publicUrl'>): string {
  // Photo addresses are built on KALVORA_PUBLIC_URL, which may be another origin than the page's.
  const photos = config.publicUrl ? ` ${new URL(config.publicUrl).origin}` : '';
  return [
    "default-src 'self'",
    // Ionic's React layer tells native events from its own by setting an inline handler
    // "return;" on a detached element; that handler alone (it does nothing) may run.
    `script-src 'self' 'unsafe-hashes' '${RETURN_HANDLER}'`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${photos}`,
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The hash of the inline handler text "return;" (see script-src). */
export const RETURN_HANDLER = 'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8=';

/** Headers sent with every answer (buildApp's onRequest hook). */
export function securityHeaders(config: Pick<Config, 'publicUrl'>): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'content-security-policy': contentSecurityPolicy(config),
    // For browsers older than frame-ancestors.
    'x-frame-options': 'DENY',
    // Addresses the app opens (photos, downloads) tell no other site where they came from.
    'referrer-policy': 'no-referrer',
  };
}
