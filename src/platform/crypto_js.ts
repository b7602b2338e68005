import * as noble from './crypto_noble';

/** The pure JavaScript ciphers; on the phone they come with the app. */
export const loadNoble = async (): Promise<typeof noble> => noble;
