import type { Connection } from '../app/connection'

/** Keeps the connection told of the device's own network reports; returns the stop. */
export function followOnline(connection: Connection, target: Window = window): () => void {
  const report = () => connection.deviceOnline(target.navigator.onLine)
  report()
  target.addEventListener('online', report)
  target.addEventListener('offline', report)
  return () => {
    target.removeEventListener('online', report)
    target.removeEventListener('offline', report)
  }
}
