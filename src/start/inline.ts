// What the build compiles into the page's inline script: the start, with its
// facts as data (`__START_DATA__`, written in by the build from ./data.ts).
import { start, type StartData } from './script'

declare const __START_DATA__: StartData

start(__START_DATA__)
