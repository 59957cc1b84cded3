/**
 * The decryption of the configuration's social-network credentials. It is filled where
 * they are read (the social log-ins and the shells' native interfaces, each in a chunk
 * of its own), so that the cipher stays off the first screen's road.
 */
export const credentialHooks: { decryptText: ((cipherText: string, key: string) => string) | null } = {
  decryptText: null,
};
