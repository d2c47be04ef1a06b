import tls from 'node:tls';

/**
 * The certificate authorities a desktop client verifies servers against: Node's own roots plus the
 * extra ones the preview was given. Undefined when there are none extra, so Node's defaults apply.
 */
export function trustedAuthorities(extra: readonly string[]): string[] | undefined {
  return extra.length === 0 ? undefined : [...tls.rootCertificates, ...extra];
}
