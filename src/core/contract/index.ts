export type * from './envelope'
export type * from './notices'
export type * from './rest'
export type * from './realtime'
