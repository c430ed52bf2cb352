// Module order matters for seeding: later modules refer to earlier ones' rows.
import type { DemoModule } from '../context'
import { core } from './core'
import { courses } from './courses'
import { messages } from './messages'

export const modules: DemoModule[] = [core, courses, messages]
