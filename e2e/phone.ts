// The phone the browser journeys and the benchmarks play: its screen and where
// it stands. Imports nothing, so the journeys' configuration, the benchmarks
// and the start's hand-over test take it alike.

/** A phone's screen, in CSS pixels. */
export const PHONE_VIEWPORT = { width: 375, height: 812 } as const

/** A fix in Zhengzhou, where the demo orders are. */
export const HERE = { latitude: 34.7466, longitude: 113.6253 } as const
