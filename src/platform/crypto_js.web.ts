/** The pure JavaScript ciphers load on first use: browsers with WebCrypto rarely need them. */
export const loadNoble = (): Promise<typeof import('./crypto_noble')> => import('./crypto_noble');
