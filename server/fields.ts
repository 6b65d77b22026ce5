// Readers for form fields. The form parser gives texts (or lists for repeated
// names); anything that is not the expected shape is refused, never guessed.
import { Codes, Refusal, Texts } from './envelope.ts'

export type Form = Record<string, unknown>

export const PHONE = /^1[3-9]\d{9}$/

export function asForm(body: unknown): Form {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Form) : {}
}

const bad = () => new Refusal(Texts.badParams, Codes.badRequest)

function raw(form: Form, name: string): string | undefined {
  if (!Object.hasOwn(form, name)) return undefined
  const value = form[name]
  if (typeof value === 'number') return String(value)
  if (typeof value !== 'string') throw bad()
  return value
}

/** A text field; missing reads as "" unless required. */
export function text(form: Form, name: string, opts: { max?: number; required?: string } = {}) {
  const value = raw(form, name) ?? ''
  if (value.length > (opts.max ?? 200)) throw bad()
  if (opts.required !== undefined && value === '')
    throw new Refusal(opts.required, Codes.badRequest)
  return value
}

/** A whole number field within [min, max]; `fallback` when missing or empty. */
export function int(form: Form, name: string, min: number, max: number, fallback?: number) {
  const value = raw(form, name)
  if ((value === undefined || value === '') && fallback !== undefined) return fallback
  if (value === undefined || !/^-?\d{1,9}$/.test(value.trim())) throw bad()
  const n = Number(value.trim())
  if (n < min || n > max) throw bad()
  return n
}

/** A phone number field; refused with `message` when it is not a mainland mobile number. */
export function phone(form: Form, name: string, message = '请输入正确手机号码') {
  const value = text(form, name, { max: 20 })
  if (!PHONE.test(value)) throw new Refusal(message, Codes.badRequest)
  return value
}

/**
 * The driver's position: the client sends the text "null" before the phone has
 * a fix, so "null", "undefined" and "" mean no position.
 */
export function position(form: Form): { lat: number; lng: number } | null {
  const lat = raw(form, 'latitude')?.trim() ?? ''
  const lng = raw(form, 'longitude')?.trim() ?? ''
  const none = (v: string) => v === '' || v === 'null' || v === 'undefined'
  if (none(lat) || none(lng)) return null
  const la = Number(lat)
  const ln = Number(lng)
  if (lat.length > 30 || lng.length > 30) throw bad()
  if (!Number.isFinite(la) || !Number.isFinite(ln) || Math.abs(la) > 90 || Math.abs(ln) > 180) {
    throw bad()
  }
  return { lat: la, lng: ln }
}
