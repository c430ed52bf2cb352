// Module order matters for seeding: later modules refer to earlier ones' rows.
import type { DemoModule } from '../context'
import { core } from './core'
import { classes } from './classes'
import { courses } from './courses'
import { lessons } from './lessons'
import { messages } from './messages'
import { account } from './account'

export const modules: DemoModule[] = [core, classes, courses, lessons, messages, account]
