// The publisher's key of update packages. The private half signs packages
// (`npm run package`) and lives in a file outside the repository: the file
// named by UPDATE_SIGNING_KEY, else the demo key that `npm start` makes in the
// data folder. The client is built with the public half (VITE_UPDATE_PUBLIC_KEY)
// and installs only packages it signed.
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

export const DEMO_KEY_FILE = join('update-keys', 'signing-key.pem')

/** Where the signing key is read from. */
export function signingKeyFile(env: NodeJS.ProcessEnv, dataDir: string): string {
  return env.UPDATE_SIGNING_KEY ? resolve(env.UPDATE_SIGNING_KEY) : join(dataDir, DEMO_KEY_FILE)
}

/** The public half as base64 SPKI, the form the client's build setting takes. */
export function publicKeyOf(privateKeyPem: string): string {
  const key = createPrivateKey(privateKeyPem)
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
    throw new Error('the update signing key must be an ECDSA P-256 key')
  return createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64')
}

/** Writes a new P-256 key pair: the private key (PKCS#8 PEM, owner only) and its public half beside it. */
export function createKeyPair(file: string): string {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  writeFileSync(file, pem, { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
  const publicKey = publicKeyOf(pem)
  writeFileSync(file.replace(/\.pem$/, '') + '.pub.txt', publicKey + '\n')
  return publicKey
}

export interface UpdateKey {
  file: string
  /** Base64 SPKI; "" when there is no key. */
  publicKey: string
  /** Whether the key was made just now. */
  created: boolean
}

/**
 * The signing key's public half. The demo key is made on first use; a key file
 * named by UPDATE_SIGNING_KEY is never made up, and is reported missing instead.
 */
export function ensureUpdateKey(env: NodeJS.ProcessEnv, dataDir: string): UpdateKey {
  const file = signingKeyFile(env, dataDir)
  if (existsSync(file))
    return { file, publicKey: publicKeyOf(readFileSync(file, 'utf8')), created: false }
  if (env.UPDATE_SIGNING_KEY) return { file, publicKey: '', created: false }
  return { file, publicKey: createKeyPair(file), created: true }
}
