/** The localStorage entry that holds a secret's IV and ciphertext. */
export const sealedEntry = (name: string) => `secret:${name}`
